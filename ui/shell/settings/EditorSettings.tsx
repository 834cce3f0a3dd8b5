// The "Editor & Grid" page: editor switches, where new items open, and the two result page sizes.
import { Rows3, Table2 } from "lucide-react";
import { type ComponentType, useEffect, useState } from "react";
import { useShell } from "../shell-context.js";
import { useSettings } from "../stores/use-settings.js";
import { MAX_PAGE_SIZE, MIN_PAGE_SIZE, pageSizeFromInput, shownPageSize } from "./page-size.js";
import { SettingsBlock, SettingsRow, SettingsSwitch, useSettingsWriter } from "./settings-parts.js";
import { SettingsPage } from "./SettingsPage.js";

/**
 * Both names are keys of the stored general settings, used for reading the size as well as for
 * writing it.
 */
type PageSizeKey = "queryResultPageSize" | "tableResultPageSize";

const PAGE_SIZE_FIELDS: ReadonlyArray<{
  key: PageSizeKey;
  label: string;
  hint: string;
  icon: ComponentType<{ size?: number }>;
}> = [
  {
    key: "queryResultPageSize",
    label: "Editor query result page size",
    hint: "Max number of rows to display from editor query result",
    icon: Rows3,
  },
  {
    key: "tableResultPageSize",
    label: "Table result page size",
    hint: "Max number of rows to display in opened table results",
    icon: Table2,
  },
];

/**
 * A number field that keeps its own value while the user types and hands it on when the focus
 * leaves. Where a value of 0 is held, the input is drawn empty and its placeholder shows.
 */
function PageSizeField({
  field,
  stored,
  busy,
  onSave,
}: {
  field: (typeof PAGE_SIZE_FIELDS)[number];
  stored: number | null | undefined;
  busy: boolean;
  /**
   * Must reject when the size was not stored, since the rejection is what makes the field go back
   * to the old size.
   */
  onSave(size: number): Promise<void>;
}) {
  const storedSize = shownPageSize(stored);
  const [value, setValue] = useState(storedSize);
  // Takes over a size stored elsewhere or reloaded after a save. As long as the stored size is the
  // same, what is being typed stays.
  useEffect(() => setValue(storedSize), [storedSize]);
  const id = `qv-settings-${field.key}`;
  const Icon = field.icon;
  return (
    <div className="qv-settings-field">
      <label htmlFor={id} className="qv-settings-row__label">
        {field.label}
      </label>
      <input
        id={id}
        type="number"
        placeholder="500"
        min={MIN_PAGE_SIZE}
        max={MAX_PAGE_SIZE}
        step={1}
        disabled={busy}
        value={value === 0 ? "" : value}
        onChange={(event) => setValue((previous) => pageSizeFromInput(event.target.value, previous))}
        onBlur={() => {
          // The lower limit is tested on leaving and not on each key, because the first digits of
          // a larger number may lie below it.
          if (value < MIN_PAGE_SIZE) {
            // Nothing is stored for an emptied field; it shows what is stored again.
            setValue(storedSize);
            return;
          }
          // A failed save puts back the size that was stored when the field was left. After a
          // successful one the reloaded settings bring the new size through the effect above.
          void onSave(value).catch(() => setValue(storedSize));
        }}
      />
      <p className="qv-settings-hint">
        <Icon size={12} /> {field.hint}
      </p>
    </div>
  );
}

/**
 * The switches write at once and leave the result to the settings writer. The two page sizes take
 * the longer way through savePageSize, which locks both fields, reloads the settings and reports a
 * failure back to the field.
 */
export function EditorSettings() {
  const { stores } = useShell();
  const { settings } = useSettings();
  const write = useSettingsWriter();
  const [busy, setBusy] = useState(false);
  const editor = settings.editor ?? {};
  const general = settings.general ?? {};
  // The value is loosely typed because two of the keys take a boolean and openNewItemsAt takes
  // "top" or "bottom".
  const setEditor = (key: "enableInlineSuggestions" | "autosaveQueryFiles" | "openNewItemsAt", value: unknown) =>
    void write({ editor: { [key]: value } }, "editor setting");

  // Writes the one key, then loads the settings again whether or not the write was accepted, and
  // only then reports a refusal. Both fields stay disabled until the reload is over.
  const savePageSize = async (key: PageSizeKey, size: number) => {
    setBusy(true);
    try {
      const isSaved = await write({ general: { [key]: size } }, "page size");
      await stores.settings.getState().loadSettings();
      // The writer reports a refusal as false, while the field listens for a rejection; this line
      // turns the one into the other. The message is not shown, as the field's catch ignores it.
      if (!isSaved) throw new Error("not saved");
    } finally {
      setBusy(false);
    }
  };

  // Inline suggestions and autosave are on only when true is stored. For new items, any value
  // other than "top", a missing one included, shows the switch off; turning it off stores
  // "bottom".
  return (
    <SettingsPage title="Editor & Grid">
      <SettingsBlock title="Editor">
        <SettingsRow
          label="Inline suggestions (experimental)"
          description="Show autocomplete suggestions while typing"
          control={
            <SettingsSwitch
              label="Inline suggestions (experimental)"
              checked={editor.enableInlineSuggestions === true}
              onCheckedChange={(checked) => setEditor("enableInlineSuggestions", checked)}
            />
          }
        />
        <SettingsRow
          label="Autosave query files"
          description="Automatically save changes to query files"
          control={
            <SettingsSwitch
              label="Autosave query files"
              checked={editor.autosaveQueryFiles === true}
              onCheckedChange={(checked) => setEditor("autosaveQueryFiles", checked)}
            />
          }
        />
      </SettingsBlock>
      <SettingsBlock title="Sidebar">
        <SettingsRow
          label="Open new items on top"
          description="Add newly opened tables and queries to the top"
          control={
            <SettingsSwitch
              label="Open new items on top"
              checked={editor.openNewItemsAt === "top"}
              onCheckedChange={(checked) => setEditor("openNewItemsAt", checked ? "top" : "bottom")}
            />
          }
        />
      </SettingsBlock>
      <SettingsBlock title="Result display">
        {PAGE_SIZE_FIELDS.map((field) => (
          <PageSizeField
            key={field.key}
            field={field}
            stored={general[field.key]}
            busy={busy}
            onSave={(size) => savePageSize(field.key, size)}
          />
        ))}
      </SettingsBlock>
    </SettingsPage>
  );
}
