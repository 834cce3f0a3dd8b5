// A row of buttons of which the one equal to `value` shows as chosen; it keeps no state.
export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

export function SegmentedControl<V extends string>({
  value,
  onValueChange,
  options,
  className,
}: {
  value: V;
  onValueChange(value: V): void;
  options: readonly SegmentedOption<V>[];
  className?: string;
}) {
  return (
    <div role="radiogroup" className={["qv-segmented", className].filter(Boolean).join(" ")}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className="qv-segmented__option"
          onClick={() => onValueChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
