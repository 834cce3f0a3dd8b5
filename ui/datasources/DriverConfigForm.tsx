// The connection form a plug-in driver declares, drawn from its manifest. Every edit goes back to
// the dialog as a new config; the form holds only view state (open sections, text being typed).
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import * as Popover from "@radix-ui/react-popover";
import { useQuery } from "@tanstack/react-query";
import { Check, ChevronDown, List } from "lucide-react";
import { type ReactNode, useState } from "react";
import {
  type CloudSourceConfig,
  type ConnectionConfig,
  fieldLengthError,
  getFormFieldValue,
  groupHasConfigValues,
  isFormFieldVisible,
  parseIntegerEntry,
  setFormFieldValue,
} from "./connection-config.js";
import { FIELD_LENGTH_LIMITS } from "./connection-tables.js";
import { asPick, useDataSourcesApi } from "./datasources-api.js";
import type { ConnectionFormField, ConnectionFormManifest } from "./drivers/manifest-types.js";
import { CollapsibleSection, Field } from "./parts/form-parts.js";
import { secretNote, useSecretPlace } from "./secret-storage-note.js";

export const KEEP_PASSWORD_PLACEHOLDER = "Enter new password (leave empty to keep current)";

/**
 * Fields with a picker need room for a button beside the input. DriverFormField returns early for
 * booleans, so at its call the picker alone decides.
 */
const FULL_ROW = (field: ConnectionFormField) => field.type === "boolean" || Boolean(field.picker);

/**
 * The password case comes first, so a required password also gets the hint while editing.
 * Otherwise a required field has no placeholder.
 */
function placeholderOf(field: ConnectionFormField, editMode: boolean): string | undefined {
  if (field.type === "password" && editMode) return KEEP_PASSWORD_PLACEHOLDER;
  return field.required ? undefined : "Optional";
}

/** What a typed entry writes: a number field its leading integer (or no value), others the text as typed. */
export function entryValue(field: ConnectionFormField, text: string): unknown {
  return field.type === "number" ? parseIntegerEntry(text) : text;
}

/**
 * Keeps two texts apart: what is being typed, and the stored value. If the input showed the stored
 * value alone, typing "2.5" into a number field would jump to "2" in mid-entry. A null typed text
 * means nobody is editing; an empty string is a real entry, so a field just cleared stays empty
 * instead of falling back to the stored value.
 */
function TypedInput({
  field,
  value,
  onChange,
  editMode,
  id,
}: {
  field: ConnectionFormField;
  value: unknown;
  onChange(value: unknown): void;
  editMode: boolean;
  id: string;
}) {
  // While typing the input shows exactly what was typed; on leaving it shows the stored value again.
  const [typed, setTyped] = useState<string | null>(null);
  // Tests for null and undefined rather than falsiness, so a stored 0 is shown as "0".
  const stored = value === undefined || value === null ? "" : String(value);
  return (
    <input
      id={id}
      className="qv-ds-input"
      type={field.type === "password" ? "password" : field.type === "number" ? "number" : "text"}
      min={field.type === "number" ? 1 : undefined}
      value={typed ?? stored}
      placeholder={placeholderOf(field, editMode)}
      autoComplete={field.type === "password" ? "new-password" : "off"}
      onChange={(event) => {
        setTyped(event.target.value);
        // Reports each keystroke without waiting for blur, so the config is already up to date if
        // the user saves with the field still focused.
        onChange(entryValue(field, event.target.value));
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

/**
 * A menu in place of a text input. It passes on the option's own value, not its label or a string
 * form, so a numeric option stays a number in the config.
 */
function SelectField({
  field,
  value,
  onChange,
  id,
}: {
  field: ConnectionFormField;
  value: unknown;
  onChange(value: unknown): void;
  id: string;
}) {
  // The match is strict: a stored "1" does not select an option whose value is 1. A stored value
  // that matches no option is shown as plain text, so the user still sees what the config holds.
  const current = field.options?.find((option) => option.value === value);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button id={id} type="button" className="qv-ds-row">
          {current ? current.label : value === undefined || value === null ? "" : String(value)}
          <ChevronDown size={14} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-ds-menu" align="start">
          {(field.options ?? []).map((option) => (
            <DropdownMenu.Item
              key={String(option.value)}
              className="qv-ds-menu__item"
              onSelect={() => onChange(option.value)}
            >
              {option.value === value ? <Check size={14} /> : <span style={{ width: 14 }} />}
              {option.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Draws one field of any type and reports its new value through onChange, whether that came from
 * typing, a menu choice, a checkbox or the file dialog. The browse slot lets the caller add a
 * button of its own beside the input.
 */
export function DriverFormField({
  field,
  value,
  onChange,
  editMode,
  browse,
}: {
  field: ConnectionFormField;
  value: unknown;
  onChange(value: unknown): void;
  editMode: boolean;
  browse?: ReactNode;
}) {
  // Both hooks must stay above the early return for booleans, since React needs the same hooks to
  // run in the same order on every render.
  const api = useDataSourcesApi();
  const secretPlace = useSecretPlace();
  // The checkbox carries its own label, so it bypasses Field. Only a stored true counts as
  // checked: an unset value shows as off, and the first click writes true.
  if (field.type === "boolean") {
    return (
      <label className="qv-ds-row qv-ds-field--wide">
        <input type="checkbox" checked={value === true} onChange={(event) => onChange(event.target.checked)} />
        {field.label}
      </label>
    );
  }
  // The limit is looked up by the field's binding. It only feeds the error text: an entry that is
  // too long still goes to onChange, so the message can follow the typing.
  const limit = FIELD_LENGTH_LIMITS[field.binding];
  const help = (
    <>
      {field.description}
      {field.type === "password" && <span className="qv-ds-note"> {secretNote(secretPlace)}</span>}
    </>
  );
  // The help element is truthy even when nothing is inside it, so this flag decides whether Field
  // gets any help at all.
  const showHelp = Boolean(field.description) || field.type === "password";
  return (
    <Field
      label={field.label}
      wide={FULL_ROW(field)}
      error={fieldLengthError(value, limit)}
      help={showHelp ? help : undefined}
    >
      {(id) => (
        <div className="qv-ds-row">
          {field.type === "select" ? (
            <SelectField field={field} value={value} onChange={onChange} id={id} />
          ) : (
            <TypedInput field={field} value={value} onChange={onChange} editMode={editMode} id={id} />
          )}
          {field.picker?.kind === "file" && (
            <button
              type="button"
              onClick={async () => {
                const pick = asPick(await api.selectCertFile());
                // If the pick does not succeed, the path already in the field stays as it was.
                if (pick.success) onChange(pick.path);
              }}
            >
              Browse
            </button>
          )}
          {browse}
        </div>
      )}
    </Field>
  );
}

/**
 * Offers the tables of one cloud profile and region as a searchable list. The name can still be
 * typed by hand in the input beside it; this button only fills that input, and it is disabled
 * until a cloud source is given.
 */
export function DynamoDbTablePicker({
  cloud,
  region,
  value,
  onPick,
}: {
  cloud: CloudSourceConfig | undefined;
  region: string | undefined;
  value: unknown;
  onPick(name: string): void;
}) {
  const api = useDataSourcesApi();
  const [isOpen, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // The key holds everything the reply depends on, so a new profile or region gets its own
  // listing. Keys are compared by content, so an equal cloud object made anew on each render does
  // not cause a request. Nothing is fetched before the popover opens, and reopening it within 60
  // seconds reuses the cached reply.
  const query = useQuery({
    queryKey: ["dynamodbTables", cloud, region],
    // A missing or empty region is left out of the request instead of being sent as a blank value.
    queryFn: () =>
      api.listDynamoDBTables({ data: { type: "dynamodb", cloud, driverOptions: region ? { region } : {} } }),
    enabled: isOpen && cloud !== undefined,
    staleTime: 60_000,
  });
  // Filters the loaded names locally, ignoring case and outer spaces, so " ORD " still finds
  // "orders" and typing sends no request.
  const tables = (query.data?.tables ?? []).filter((name) => name.toLowerCase().includes(search.trim().toLowerCase()));
  // Used only when no name is left to show. Loading is checked first, so an earlier failure
  // message gives way to the loading text during a new attempt; a search without a match ends at
  // the last case.
  const emptyText = query.isFetching
    ? "Loading tables…"
    : query.data?.success === false
      ? query.data.message
      : "No table found.";
  return (
    <Popover.Root open={isOpen} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          disabled={!cloud}
          title="Choose from the tables in this region"
          aria-label="Choose from the tables in this region"
        >
          <List size={14} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="qv-ds-menu qv-ds-table-picker" align="end" collisionPadding={8}>
          <input
            className="qv-ds-input"
            placeholder="Search tables…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {tables.length === 0 ? (
            <p className="qv-ds-note">{emptyText}</p>
          ) : (
            // A region may hold hundreds of tables: the list scrolls inside the window.
            <div className="qv-ds-table-picker__list">
              {tables.map((name) => (
                <button
                  key={name}
                  type="button"
                  className="qv-ds-menu__item"
                  onClick={() => {
                    onPick(name);
                    // Closing keeps the search text, because that state lives in the picker and
                    // not in the popover content.
                    setOpen(false);
                  }}
                >
                  {name === value ? <Check size={14} /> : <span style={{ width: 14 }} />}
                  {name}
                </button>
              ))}
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Draws the manifest's groups in their order and turns each field's edit into a whole new config
 * for the parent. That config is built from the current config prop, so the parent must pass the
 * result back down; otherwise the next edit starts from the old values and loses this one.
 */
export function DriverConfigForm({
  form,
  config,
  onChange,
  editMode,
  cloud,
}: {
  form: ConnectionFormManifest;
  config: ConnectionConfig;
  onChange(config: ConnectionConfig): void;
  editMode: boolean;
  cloud?: CloudSourceConfig;
}) {
  // Visibility is worked out from the current config on every render, so a switch shows or hides
  // its dependants at once. Filtering only affects what is drawn; the values of hidden fields
  // remain in the config. A field whose group id matches no declared group is never drawn.
  const fieldsOf = (group: string) =>
    form.fields
      .filter((field) => field.group === group && isFormFieldVisible(field, form, config))
      .map((field) => (
        <DriverFormField
          key={field.key}
          field={field}
          value={getFormFieldValue(field, config)}
          editMode={editMode}
          onChange={(value) => onChange(setFormFieldValue(field, config, value))}
          browse={
            field.picker?.kind === "dynamodbTable" ? (
              <DynamoDbTablePicker
                cloud={cloud}
                region={config.driverOptions?.region as string | undefined}
                value={getFormFieldValue(field, config)}
                onPick={(name) => onChange(setFormFieldValue(field, config, name))}
              />
            ) : undefined
          }
        />
      ));
  // The first group is always visible and has no heading, so the main fields belong there. Later
  // groups can be folded and start open if they hold stored values: a saved caPath opens its
  // section, while a config with just a host leaves it closed. With no groups at all the form is
  // empty.
  const [first, ...rest] = form.groups;
  return (
    <div className="qv-ds-driver-form">
      {first && <div className="qv-ds-grid">{fieldsOf(first.id)}</div>}
      {rest.map((group) => (
        <CollapsibleSection
          key={group.id}
          label={group.label}
          initiallyOpen={groupHasConfigValues(form, group.id, config)}
        >
          <div className="qv-ds-grid">{fieldsOf(group.id)}</div>
        </CollapsibleSection>
      ))}
    </div>
  );
}
