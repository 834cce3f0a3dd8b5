// The "Keymap & Shortcuts" page: every shortcut by category as key caps, with conflict marks, recording
// a new combination by pressing it, and resetting one or all to their defaults.
import { Pencil, RotateCcw, TriangleAlert, X } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useStore } from "zustand";
import { ConfirmDialog } from "../components/confirm-dialog.js";
import { KbdGroup } from "../components/kbd.js";
import { comboFromKeyEvent, comboKeyCaps } from "../keymap/key-combos.js";
import { KEYBINDING_CATEGORIES, type KeybindingAction } from "../keymap/keybindings.js";
import { useShell } from "../shell-context.js";
import { SettingsPage } from "./SettingsPage.js";

/** Takes every key press while `action` records: Esc ends it, a usable combination is stored. */
function useRecording(action: KeybindingAction | null, onEnd: () => void) {
  // Both come from the shell context: the stores hold the bindings, and keyCapture is what hands
  // the key presses over to the handler below.
  const { stores, keyCapture } = useShell();
  // Whatever take returns becomes the cleanup of the effect, so React calls it when the recorded
  // action changes or the page unmounts, and before the next take. This needs a stable onEnd: a
  // callback made anew at each render would end the capture and start it again every time.
  useEffect(() => {
    // Null means that nothing is recording. The test sits inside the effect because a hook cannot
    // be called conditionally.
    if (action === null) return;
    return keyCapture.take((event) => {
      // Escape is tested before a combination is built, so it cannot be part of a recorded
      // shortcut: Ctrl+Escape also just ends the recording and leaves the old binding in place.
      if (event.key === "Escape") return onEnd();
      const keymap = stores.keymap.getState();
      const combo = comboFromKeyEvent(event, keymap.platform);
      // A press that gives no combination leaves the recording on, and the next press is tried in
      // the same way.
      if (combo === null) return;
      // Stored without asking about conflicts; a clash is shown afterwards by the rows, which call
      // findConflicts when they render.
      keymap.setKeybinding(action, combo);
      onEnd();
    });
  }, [action, keyCapture, onEnd, stores]);
}

/**
 * Whether the row records is decided by the parent, not here. While it does, the prompt replaces
 * the key caps, the reset button is hidden even for an overridden shortcut, and Cancel takes the
 * place of the pencil.
 */
function ShortcutRow({
  action,
  isRecording,
  onRecord,
  onCancel,
}: {
  action: KeybindingAction;
  isRecording: boolean;
  onRecord(): void;
  onCancel(): void;
}) {
  const { stores } = useShell();
  // Subscribes to the whole store without a selector, because a change to some other action can
  // create or remove a conflict on this row.
  const keymap = useStore(stores.keymap);
  // An action without an entry counts as free of conflicts. With an empty list, data-conflict
  // becomes undefined, so the attribute is left out instead of being written as "false".
  const conflicts = keymap.findConflicts()[action] ?? [];
  const text = keymap.keybindingDescription[action];
  return (
    <li className="qv-keymap-row" data-action={action} data-conflict={conflicts.length > 0 || undefined}>
      <span className="qv-keymap-row__text" title={text}>
        {text}
      </span>
      {conflicts.length > 0 && (
        <span
          className="qv-keymap-row__conflict"
          role="img"
          aria-label="Conflict"
          title={`Conflicts with: ${conflicts.map((other) => keymap.keybindingDescription[other]).join(", ")}`}
        >
          <TriangleAlert size={14} />
        </span>
      )}
      <span className="qv-keymap-row__end">
        {isRecording ? (
          <span className="qv-keymap-row__recording">Press shortcut… (Esc to cancel)</span>
        ) : (
          <KbdGroup keys={comboKeyCaps(keymap.keybindings[action], keymap.platform)} />
        )}
        {keymap.isOverridden(action) && !isRecording && (
          <button
            type="button"
            className="qv-icon-button"
            aria-label="Reset to default"
            title="Reset to default"
            onClick={() => keymap.resetKeybinding(action)}
          >
            <RotateCcw size={13} />
          </button>
        )}
        {isRecording ? (
          <button type="button" className="qv-icon-button" aria-label="Cancel" title="Cancel" onClick={onCancel}>
            <X size={13} />
          </button>
        ) : (
          <button
            type="button"
            className="qv-icon-button"
            aria-label="Edit shortcut"
            title="Edit shortcut"
            onClick={onRecord}
          >
            <Pencil size={13} />
          </button>
        )}
      </span>
    </li>
  );
}

export function KeymapSettings() {
  const { stores } = useShell();
  // One action or null, so at most one row records at a time. Pressing the pencil on B while A
  // records moves the state from A to B: row A shows its key caps again, and the capture for A is
  // cleaned up before the one for B starts.
  const [recording, setRecording] = useState<KeybindingAction | null>(null);
  // Kept the same across renders because useRecording has it among its effect's dependencies.
  const endRecording = useCallback(() => setRecording(null), []);
  useRecording(recording, endRecording);
  // Read at render time without a subscription; the rows follow changes of the bindings
  // themselves. Each category id needs an array here, since its length is read without a check,
  // and a category with an empty one gets no heading.
  const byCategory = stores.keymap.getState().getKeybindingsByCategory();
  return (
    <SettingsPage
      title="Keymap & Shortcuts"
      headingAction={
        <ConfirmDialog
          trigger={
            <button type="button">
              <RotateCcw size={13} aria-hidden /> Reset all
            </button>
          }
          title="Reset all shortcuts?"
          description="This will restore every shortcut to its default. Your custom keybindings will be lost."
          confirmText="Reset all"
          isDestructive
          onConfirm={() => stores.keymap.getState().resetAllKeybindings()}
        />
      }
    >
      {KEYBINDING_CATEGORIES.filter(({ id }) => byCategory[id].length > 0).map(({ id, label }) => (
        <section key={id} className="qv-settings-block" aria-label={label}>
          <h3 className="qv-settings-block__title">{label}</h3>
          <ul className="qv-keymap-list">
            {byCategory[id].map((action) => (
              <ShortcutRow
                key={action}
                action={action}
                isRecording={recording === action}
                onRecord={() => setRecording(action)}
                onCancel={endRecording}
              />
            ))}
          </ul>
        </section>
      ))}
    </SettingsPage>
  );
}
