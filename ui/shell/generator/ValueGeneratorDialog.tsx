// "Generate & copy": pick a generator, give its parameter when it needs one, and the value goes to the
// clipboard. The notice says so only once the clipboard took it.
import { Command } from "cmdk";
import { Clock, Fingerprint, KeyRound } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { useShell } from "../shell-context.js";
import {
  nextSegment,
  readGeneratorRecents,
  recordGeneratorUse,
  VALUE_GENERATORS,
  type GeneratorRecent,
  type ValueGenerator,
} from "../stores/value-generators.js";
import "../choosers/quick-picker.css";

/**
 * Ids without an entry here get the clock from iconOf.
 */
const ICONS: Record<string, ReactElement> = { uuid: <Fingerprint size={14} />, password: <KeyRound size={14} /> };
const iconOf = (id: string) => ICONS[id] ?? <Clock size={14} />;
/**
 * These two generators have a parameter that is edited segment by segment: Tab moves between
 * segments, and the first four characters start out selected.
 */
const isCustomTimestamp = (id: string) => id === "timestamp-ms-custom" || id === "timestamp-s-custom";
/**
 * Shortens the value for the notice only; the clipboard gets all of it. A value of 64 characters
 * is shown whole, one of 65 as its first 64 and an ellipsis.
 */
const cut = (value: string) => (value.length > 64 ? `${value.slice(0, 64)}…` : value);

/**
 * Puts recently used generators first, in the order of the recents. The unused ones all get the
 * rank recents.length, and as the sort is stable they keep their table order: with a table A, B,
 * C, D and recents D, B the ranks are 2, 1, 2, 0, giving D, B, A, C. The spread makes a copy,
 * because sort would otherwise reorder the shared table.
 */
function ordered(recents: GeneratorRecent[]): ValueGenerator[] {
  const rank = (id: string) => {
    const at = recents.findIndex((entry) => entry.id === id);
    return at < 0 ? recents.length : at;
  };
  return [...VALUE_GENERATORS].sort((a, b) => rank(a.id) - rank(b.id));
}

export function ValueGeneratorDialog({ open, onClose }: { open: boolean; onClose(): void }): ReactElement {
  const { storage, notify } = useShell();
  const [recents, setRecents] = useState<GeneratorRecent[]>([]);
  const [chosen, setChosen] = useState<ValueGenerator | null>(null);
  const [param, setParam] = useState("");
  const field = useRef<HTMLInputElement | null>(null);

  // State outlives a closed dialog while the parent keeps it mounted, so each opening rereads the
  // recents and returns to the list with an empty parameter.
  useEffect(() => {
    if (!open) return;
    setRecents(readGeneratorRecents(storage));
    setChosen(null);
    setParam("");
  }, [open, storage]);

  // An undefined parameter means the generator takes none, which differs from a field the user
  // left empty. The value is generated before the dialog closes, and the notice waits for the
  // clipboard's answer.
  const copy = async (generator: ValueGenerator, parameter: string | undefined) => {
    const value = generator.generate(parameter ?? "");
    onClose();
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // The notice shows the value, cut if long, and the early return keeps a failed copy out of
      // the recents.
      notify.error("Could not copy to clipboard", { description: cut(value) });
      return;
    }
    notify.success("Copied to clipboard", { description: cut(value) });
    setRecents(
      recordGeneratorUse(
        storage,
        parameter === undefined ? { id: generator.id } : { id: generator.id, param: parameter },
      ),
    );
  };

  // A generator without a parameter is copied at once. Otherwise the dialog moves to the parameter
  // step, filled with the parameter last used or, failing that, the generator's default.
  const choose = (generator: ValueGenerator) => {
    if (!generator.parameter) return void copy(generator, undefined);
    const recent = recents.find((entry) => entry.id === generator.id)?.param;
    const text = recent ?? generator.parameter.defaultValue();
    setChosen(generator);
    setParam(text);
    // The input exists only after React has rendered the parameter step, so focusing waits for a
    // timer. The optional calls cover a field that is gone by then.
    setTimeout(() => {
      field.current?.focus();
      // Typing replaces the selection: the first four characters of a custom timestamp, the whole
      // text for other generators.
      field.current?.setSelectionRange(0, isCustomTimestamp(generator.id) ? 4 : text.length);
    }, 0);
  };

  const onParamKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!chosen) return;
    if (event.key === "Enter") {
      event.preventDefault();
      void copy(chosen, param);
    } else if (event.key === "Tab" && isCustomTimestamp(chosen.id)) {
      // Keeps focus in the field, since Tab would otherwise leave it. For other generators Tab
      // keeps its usual effect.
      event.preventDefault();
      // Shift+Tab goes backwards. The step starts from where the current selection begins.
      const [start, end] = nextSegment(event.currentTarget.selectionStart ?? 0, event.shiftKey ? -1 : 1);
      event.currentTarget.setSelectionRange(start, end);
    }
  };

  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      title="Generate & copy"
      isTitleHidden
      width="medium"
      className="qv-picker"
      // Esc at the parameter step goes back to the list.
      onEscape={chosen ? () => setChosen(null) : onClose}
    >
      {chosen ? (
        <div className="qv-generator__param">
          <div className="qv-picker__row">
            <span className="qv-picker__icon">{iconOf(chosen.id)}</span>
            <strong>{chosen.label}</strong>
          </div>
          <input
            ref={field}
            className="qv-picker__input"
            aria-label={chosen.label}
            value={param}
            placeholder={chosen.parameter?.placeholder}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setParam(event.target.value)}
            onKeyDown={onParamKey}
          />
          <div className="qv-picker__hints">
            <kbd>Enter</kbd> to copy, <kbd>Esc</kbd> to go back
          </div>
        </div>
      ) : (
        <Command label="Generate & copy">
          <Command.Input className="qv-picker__input" placeholder="Generate a value to copy…" autoFocus />
          <Command.List className="qv-picker__list qv-generator__list">
            <Command.Empty className="qv-picker__empty">No tools found.</Command.Empty>
            {ordered(recents).map((generator) => (
              <Command.Item
                key={generator.id}
                value={generator.label}
                keywords={[...generator.keywords]}
                onSelect={() => choose(generator)}
                className="qv-picker__row"
              >
                <span className="qv-picker__icon">{iconOf(generator.id)}</span>
                <span className="qv-picker__label">{generator.label}</span>
                {generator.parameter && <span className="qv-generator__needs">needs input</span>}
              </Command.Item>
            ))}
          </Command.List>
          <div className="qv-picker__hints">
            <kbd>↑</kbd>
            <kbd>↓</kbd> to navigate, <kbd>Enter</kbd> to copy, <kbd>Esc</kbd> to close
          </div>
        </Command>
      )}
    </ModalFrame>
  );
}
