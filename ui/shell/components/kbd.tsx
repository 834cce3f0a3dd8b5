// Key caps side by side as one group.
export function KbdGroup({ keys, className }: { keys: readonly string[]; className?: string }) {
  return (
    <span className={["qv-kbd-group", className].filter(Boolean).join(" ")}>
      {keys.map((key, index) => (
        <kbd key={`${index}:${key}`} className="qv-kbd">
          {key}
        </kbd>
      ))}
    </span>
  );
}
