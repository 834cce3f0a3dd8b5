// Preview cards of the theme packs, with an optional colour-mode row above them.
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { ColorModeControl, chooseColorMode } from "../theme/color-mode-control.js";
import { getThemePack } from "../theme/theme-packs.js";
import type { ThemePack } from "../theme/theme-types.js";

/**
 * Names looked up with getThemePack; their order here is the order of the cards.
 */
const PICKER_PACKS = ["sage", "navy"] as const;

export function ThemePreviewPane({
  background,
  accent,
  label,
  lineWidths,
}: {
  background: string;
  accent: string;
  label: string;
  /**
   * One bar is drawn per entry, each a CSS width. The bars are keyed by index, which suits lists
   * that keep their order and length.
   */
  lineWidths: readonly string[];
}) {
  return (
    <div className="qv-theme-preview__pane" style={{ background }}>
      {lineWidths.map((width, index) => (
        <span key={index} className="qv-theme-preview__bar" style={{ width, background: accent }} />
      ))}
      <span className="qv-theme-preview__label" style={{ color: accent }}>
        {label}
      </span>
    </div>
  );
}

/**
 * Shows both halves of the pack side by side, each in its own colours, whatever mode is active. It
 * is hidden from assistive technology, so a card is announced by its display name alone.
 */
export function ThemeSetPreview({ pack }: { pack: ThemePack }) {
  return (
    <div className="qv-theme-preview" aria-hidden>
      <div className="qv-theme-preview__dots">
        <span />
        <span />
        <span />
      </div>
      <div className="qv-theme-preview__halves">
        <ThemePreviewPane
          background={pack.dark.ui.primaryBackground}
          accent={pack.dark.ui.accentColor}
          label="DARK"
          lineWidths={["75%", "55%", "65%"]}
        />
        <ThemePreviewPane
          background={pack.light.ui.primaryBackground}
          accent={pack.light.ui.accentColor}
          label="LIGHT"
          lineWidths={["70%", "50%", "60%"]}
        />
      </div>
    </div>
  );
}

/**
 * Reads and changes the mode in the shell's stores directly, so it needs no value or callback from
 * its parent, unlike the cards below.
 */
export function ColorModeRow({ label }: { label: string }) {
  const { stores } = useShell();
  const mode = useStore(stores.ui, (state) => state.themeMode);
  return (
    <div className="qv-theme-picker__mode">
      <span>{label}</span>
      <ColorModeControl value={mode} systemLabel="Auto" onValueChange={(next) => chooseColorMode(stores, next)} />
    </div>
  );
}

/**
 * Keeps no selection of its own: a click only reports the pack's name, and the card is marked once
 * the caller passes that name back as value. A value matching no listed pack leaves every card
 * unchecked. Pass showModeToggle as false when the caller places ColorModeRow itself, or the row
 * appears twice.
 */
export function ThemePicker({
  value,
  onChange,
  showModeToggle = true,
}: {
  value: string;
  onChange(name: string): void;
  showModeToggle?: boolean;
}) {
  // A name without a pack becomes an empty array, which flatMap drops, so it yields no card
  // instead of a failing one.
  const packs = PICKER_PACKS.flatMap((name) => getThemePack(name) ?? []);
  return (
    <div className="qv-theme-picker">
      {showModeToggle && <ColorModeRow label="Color mode" />}
      <div className="qv-theme-picker__grid" role="radiogroup" aria-label="Theme">
        {packs.map((pack) => (
          <button
            key={pack.name}
            type="button"
            role="radio"
            aria-checked={pack.name === value}
            className="qv-theme-picker__card"
            onClick={() => onChange(pack.name)}
          >
            <ThemeSetPreview pack={pack} />
            <span>{pack.displayName}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
