// The Appearance page: the theme block, "Scroll past end", and the editor and grid font sizes. Each
// write names only the key it changes, so a size changed meanwhile from the View menu is kept.
import { RotateCcw } from "lucide-react";
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { useSettings } from "../stores/use-settings.js";
import { acceptsSizeText, numberOfSize, sizeOfText, sizeText } from "./font-size-field.js";
import { SettingsBlock, SettingsRow, SettingsSwitch, useSettingsWriter } from "./settings-parts.js";
import { SettingsPage } from "./SettingsPage.js";
import { ThemeSettings } from "./ThemeSettings.js";

/**
 * The names serve as keys both of the stored general settings and of the theme defaults below, so
 * they must match the settings record.
 */
type FontKey = "editorFontSize" | "gridFontSize";

interface FontField {
  key: FontKey;
  label: string;
  /**
   * Passed to the settings writer along with the change, to name what is being written.
   */
  what: string;
  fallback: string;
}

const FONT_FIELDS: readonly FontField[] = [
  { key: "editorFontSize", label: "Editor font size", what: "editor font size", fallback: "13px" },
  { key: "gridFontSize", label: "Grid font size", what: "grid font size", fallback: "12px" },
];

/**
 * A number field that edits its own text and stores it when the focus leaves. Until then neither
 * the store nor the other field knows of the typing.
 */
function FontSizeField({
  field,
  stored,
  themeDefault,
  busy,
  onSave,
  onReset,
}: {
  field: FontField;
  /**
   * Null, undefined and the empty string alike mean that the user has set no size: the theme's
   * default is shown and Reset is disabled.
   */
  stored: string | null | undefined;
  themeDefault: string;
  busy: boolean;
  /**
   * Resolves to whether the size was stored; on false the field puts the old size back.
   */
  onSave(size: number): Promise<boolean>;
  onReset(): void;
}) {
  const storedSize = numberOfSize(stored ? stored : themeDefault);
  // The text as typed, so a "0" on the way to "0.5" stays in the field.
  const [text, setText] = useState(String(storedSize));
  // Follows a size changed elsewhere, or a new theme default while no size is stored. It depends
  // on the number, so a render that leaves the size alike does not disturb half-typed text.
  useEffect(() => setText(String(storedSize)), [storedSize]);
  const id = `qv-settings-${field.key}`;
  return (
    <div className="qv-settings-field">
      <label htmlFor={id} className="qv-settings-row__label">
        {field.label}
      </label>
      <div className="qv-settings-field__line">
        <input
          id={id}
          type="number"
          min={1}
          step={1}
          placeholder={String(numberOfSize(themeDefault))}
          disabled={busy}
          value={text}
          onChange={(event) => {
            // Text that is not accepted is ignored, and as the input is controlled, it goes on
            // showing the last accepted text.
            if (acceptsSizeText(event.target.value)) setText(event.target.value);
          }}
          onBlur={() => {
            const value = sizeOfText(text);
            // Written as a negation so that NaN is caught too; "value <= 0" would let it pass,
            // because every comparison with NaN is false.
            if (!(value > 0)) {
              // Nothing is stored; the field shows the size in effect again.
              setText(String(storedSize));
              return;
            }
            // After a successful save the text needs no change here, as the effect above follows
            // the new stored size.
            void onSave(value).then((isSaved) => !isSaved && setText(String(storedSize)));
          }}
        />
        <button type="button" disabled={busy || !stored} onClick={onReset}>
          <RotateCcw size={12} aria-hidden /> Reset
        </button>
      </div>
      <p className="qv-settings-row__description">Default: {themeDefault}</p>
    </div>
  );
}

export function AppearanceSettings() {
  const { stores } = useShell();
  const { settings } = useSettings();
  const write = useSettingsWriter();
  const [busy, setBusy] = useState(false);
  // Read so the defaults follow a change of pack or variant.
  useStore(stores.theme, (state) => `${state.variant}:${state.lightThemeSet}:${state.darkThemeSet}`);
  // This read does not subscribe to the store. It gives the current theme because the useStore
  // call above renders the page again on a change; without that call the defaults would go stale.
  const theme = stores.theme.getState().getCurrentTheme();
  // A missing theme and an empty size in the theme both end at the built-in size, so the fields
  // have a default to work from.
  const themeDefaults: Record<FontKey, string> = {
    editorFontSize: theme?.editor.editorFontSize || "13px",
    gridFontSize: theme?.grid.gridFontSize || "12px",
  };
  const general = settings.general ?? {};

  // Stores one size, or clears it when the value is null, which is what Reset passes. The settings
  // are loaded again even after a refused write, so the fields show what is really stored. One
  // busy flag covers both fields until the reload is done.
  const writeSize = async (field: FontField, value: string | null): Promise<boolean> => {
    setBusy(true);
    try {
      const isSaved = await write({ general: { [field.key]: value } }, field.what);
      await stores.settings.getState().loadSettings();
      return isSaved;
    } finally {
      setBusy(false);
    }
  };

  // "Scroll past end" counts as on unless false is stored, so settings without the key show it on.
  // It is written directly, without the busy flag and the reload that the font sizes go through.
  return (
    <SettingsPage title="Appearance">
      <ThemeSettings />
      <SettingsBlock title="Editor">
        <SettingsRow
          label="Scroll past end"
          description="Allow scrolling beyond the last line"
          control={
            <SettingsSwitch
              label="Scroll past end"
              checked={settings.editor?.scrollPastEnd !== false}
              onCheckedChange={(scrollPastEnd) => void write({ editor: { scrollPastEnd } }, "editor setting")}
            />
          }
        />
      </SettingsBlock>
      <SettingsBlock title="Font sizes">
        {FONT_FIELDS.map((field) => (
          <FontSizeField
            key={field.key}
            field={field}
            stored={general[field.key]}
            themeDefault={themeDefaults[field.key] || field.fallback}
            busy={busy}
            onSave={(size) => writeSize(field, sizeText(size))}
            onReset={() => void writeSize(field, null)}
          />
        ))}
      </SettingsBlock>
    </SettingsPage>
  );
}
