// The knowledge base of one data source: glossary terms, rules, column notes, notes and linked
// repositories that agents get as context. Lists, edits, deletes (after asking), imports and exports.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown, Pencil, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import {
  useDataSourceKnowledge,
  useDeleteKnowledgeEntry,
  useImportKnowledge,
  useSaveKnowledgeEntry,
} from "../../shell/queries/data-source-queries.js";
import { ConfirmDialog } from "../../shell/components/confirm-dialog.js";
import { Textarea } from "../../shell/components/textarea.js";
import { useShell } from "../../shell/shell-context.js";
import { asPick, useDataSourcesApi } from "../datasources-api.js";
import { Field, Modal, TextInput } from "../parts/form-parts.js";
import {
  KNOWLEDGE_KINDS,
  REPOSITORY_KIND,
  entryToSave,
  formFromEntry,
  formatEntryCount,
  importResultText,
  knowledgeEntryError,
  knowledgeKindLabel,
  newKnowledgeEntry,
  type KnowledgeEntry,
  type KnowledgeEntryForm,
} from "./knowledge.js";
import { errorMessage } from "../../../shared/errors.js";

/**
 * Edits one entry on a private draft. Typing changes just the local form; the caller sees it when
 * Save hands it to onSave, and onCancel drops it. The editor does not close itself after a save:
 * the caller has to unmount it, which lets a failed save keep the typed text on screen.
 */
export function KnowledgeEntryEditor({
  initial,
  isSaving,
  onCancel,
  onSave,
}: {
  /**
   * Must keep the same object identity between renders while the editor is open, because a new
   * object resets the draft.
   */
  initial: KnowledgeEntryForm;
  isSaving: boolean;
  onCancel(): void;
  /**
   * Gets the form as typed. Turning it into the shape that is sent is the caller's job, done with
   * entryToSave.
   */
  onSave(form: KnowledgeEntryForm): void;
}) {
  const api = useDataSourcesApi();
  const [form, setForm] = useState(initial);
  // useState reads its argument on the first render alone, so this effect is what loads a
  // different entry into an editor that is already mounted. It compares by reference: a caller
  // that built the object inline would wipe the user's typing on each of its own renders.
  // KnowledgeDialog avoids that by passing an object held in state.
  useEffect(() => setForm(initial), [initial]);
  // Merges into the current state rather than the form seen at render time. browse calls this
  // after an await, so a label typed while the folder picker was open survives when the path
  // arrives.
  const patch = (fields: Partial<KnowledgeEntryForm>) => setForm((current) => ({ ...current, ...fields }));
  // Chooses between two field layouts over the same three values: target, label and body.
  // Switching the kind patches nothing but the kind, so text already entered stays and shows up
  // under the other layout's captions.
  const isRepository = form.kind === REPOSITORY_KIND;
  // Lets the user pick a folder instead of typing a path. The result lands in the same target
  // field as typed text, so it can still be edited by hand or replaced by a URL.
  const browse = async () => {
    const pick = asPick(await api.selectDirectory({ title: "Select repository folder" }));
    // Without a successful pick and a non-empty path the target stays as it was, so closing the
    // picker does not erase a path entered earlier.
    if (pick.success && pick.path) patch({ target: pick.path });
  };
  // Escape, Cancel and the modal's own close request all lead to onCancel, so it must tolerate
  // being called more than once. Save is disabled while a save is running and as long as
  // knowledgeEntryError returns a message for the draft; the message itself is not displayed here.
  // The title depends on the id: a form without one is a new entry.
  return (
    <Modal
      open
      onOpenChange={(isOpen) => !isOpen && onCancel()}
      onEscape={onCancel}
      title={form.id === undefined ? "Add knowledge entry" : "Edit knowledge entry"}
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ds-primary"
            disabled={isSaving || knowledgeEntryError(form) !== undefined}
            onClick={() => onSave(form)}
          >
            Save
          </button>
        </>
      }
    >
      <div className="qv-ds-grid">
        <Field label="Kind">
          {(id) => (
            <DropdownMenu.Root>
              <DropdownMenu.Trigger asChild>
                <button id={id} type="button" className="qv-ds-row">
                  {knowledgeKindLabel(form.kind)}
                  <ChevronDown size={14} />
                </button>
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="qv-ds-menu" align="start">
                  {KNOWLEDGE_KINDS.map((kind) => (
                    <DropdownMenu.Item
                      key={kind.value}
                      className="qv-ds-menu__item"
                      onSelect={() => patch({ kind: kind.value })}
                    >
                      {kind.value === form.kind ? <Check size={14} /> : <span style={{ width: 14 }} />}
                      <span className="qv-ds-type-button__text">
                        <span>{kind.label}</span>
                        <span className="qv-ds-type-button__description">{kind.hint}</span>
                      </span>
                    </DropdownMenu.Item>
                  ))}
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          )}
        </Field>
        <label className="qv-ds-row">
          <input
            type="checkbox"
            role="switch"
            checked={form.agentVisible}
            onChange={(event) => patch({ agentVisible: event.target.checked })}
          />
          Visible to AI
        </label>
        {isRepository ? (
          <>
            <Field label="Path or URL" wide>
              {(id) => (
                <div className="qv-ds-row">
                  <TextInput
                    id={id}
                    mono
                    value={form.target}
                    placeholder="/home/me/projects/backend or git@example.com:team/backend.git"
                    onChange={(target) => patch({ target })}
                  />
                  <button type="button" onClick={() => void browse()}>
                    Browse
                  </button>
                </div>
              )}
            </Field>
            <Field label="Name (optional)" wide>
              {(id) => (
                <TextInput
                  id={id}
                  value={form.label}
                  placeholder="Backend API"
                  onChange={(label) => patch({ label })}
                />
              )}
            </Field>
            <Field label="Description (optional)" wide>
              {(id) => (
                <Textarea
                  id={id}
                  value={form.body}
                  placeholder="What lives here and how it relates to this data"
                  onChange={(event) => patch({ body: event.target.value })}
                />
              )}
            </Field>
          </>
        ) : (
          <>
            <Field label="Target (optional)">
              {(id) => (
                <TextInput
                  id={id}
                  mono
                  value={form.target}
                  placeholder="public.car.state"
                  onChange={(target) => patch({ target })}
                />
              )}
            </Field>
            <Field label="Label (optional)">
              {(id) => (
                <TextInput id={id} value={form.label} placeholder="Catalog" onChange={(label) => patch({ label })} />
              )}
            </Field>
            <Field label="Body" wide>
              {(id) => (
                <Textarea
                  id={id}
                  value={form.body}
                  placeholder="A=active, I=inactive"
                  onChange={(event) => patch({ body: event.target.value })}
                />
              )}
            </Field>
          </>
        )}
      </div>
    </Modal>
  );
}

/**
 * Shows one stored entry and reports clicks. It holds no state, so editing and deleting are
 * decided in KnowledgeDialog, which binds the entry into onEdit and onDelete.
 */
function EntryRow({ entry, onEdit, onDelete }: { entry: KnowledgeEntry; onEdit(): void; onDelete(): void }) {
  // Keeps an entry with neither label nor body from rendering an empty paragraph. With label
  // "Catalog" and body "A=active" the text reads "Catalog: A=active"; with the label alone the
  // colon is left out.
  const hasText = Boolean(entry.label) || Boolean(entry.body);
  return (
    <li className="qv-knowledge-entry">
      <div className="qv-knowledge-entry__main">
        <div className="qv-knowledge-entry__head">
          <strong>{knowledgeKindLabel(entry.kind)}</strong>
          {entry.target && <span className="qv-knowledge-entry__target">{entry.target}</span>}
          {!entry.agentVisible && <span className="qv-ds-tag">hidden from AI</span>}
        </div>
        {hasText && (
          <p className="qv-knowledge-entry__text">
            {entry.label && (
              <strong>
                {entry.label}
                {entry.body ? ": " : ""}
              </strong>
            )}
            {entry.body}
          </p>
        )}
      </div>
      <button
        type="button"
        className="qv-schema__icon-button"
        aria-label="Edit entry"
        title="Edit entry"
        onClick={onEdit}
      >
        <Pencil size={14} />
      </button>
      <button
        type="button"
        className="qv-schema__icon-button"
        aria-label="Delete entry"
        title="Delete entry"
        onClick={onDelete}
      >
        <Trash2 size={14} />
      </button>
    </li>
  );
}

/**
 * Coordinates three layers: the list, the entry editor and the delete prompt. The list comes from
 * a query, while editing and deleting decide which layer is on top. Without a data source the
 * dialog can still open, but it shows a hint, and Import, Export and Add entry are disabled.
 */
export function KnowledgeDialog({
  open,
  setOpen,
  dataSourceUuid,
  dataSourceName,
}: {
  open: boolean;
  setOpen(open: boolean): void;
  /**
   * Null means no data source is selected. The save, import and export handlers each check it
   * again, which also narrows the type for the request.
   */
  dataSourceUuid: string | null;
  dataSourceName: string;
}) {
  const { notify } = useShell();
  const api = useDataSourcesApi();
  // While the dialog is closed the hook gets null instead of the uuid. Missing data is treated as
  // an empty list, so Export stays disabled until entries have arrived.
  const entries = useDataSourceKnowledge(open ? dataSourceUuid : null).data ?? [];
  const saveEntry = useSaveKnowledgeEntry();
  const deleteEntry = useDeleteKnowledgeEntry();
  const importKnowledge = useImportKnowledge();
  // Serves both as the open flag of the editor and as its initial form. Null means closed. Keeping
  // the form in state gives the editor the stable reference its reset effect relies on.
  const [editing, setEditing] = useState<KnowledgeEntryForm | null>(null);
  // Holds the whole entry rather than its id, because the prompt names the entry in its text. Null
  // means no prompt.
  const [deleting, setDeleting] = useState<KnowledgeEntry | null>(null);

  // Clears both sub-dialog states along with the open flag. If they were kept, opening the dialog
  // again would bring back the old editor or delete prompt.
  const close = () => {
    setEditing(null);
    setDeleting(null);
    setOpen(false);
  };

  // A save can fail in two ways, by a reply with success false or by a rejected promise, and both
  // end in a notification. The editor closes on the success path alone, so after a failure the
  // user can correct the draft and try again.
  const save = async (form: KnowledgeEntryForm) => {
    if (!dataSourceUuid) return;
    try {
      const reply = await saveEntry.mutateAsync({ dataSourceUuid, entry: entryToSave(form) });
      if (reply.success) setEditing(null);
      else notify.error(reply.message || "Could not save the knowledge entry.");
    } catch (error) {
      notify.error(errorMessage(error) || "Could not save the knowledge entry.");
    }
  };

  // Takes the entry as an argument because the deleting state is cleared before the request
  // starts. Clearing it first closes the prompt at once, so the same confirmation cannot be
  // pressed again while the request runs.
  const remove = async (entry: KnowledgeEntry) => {
    setDeleting(null);
    try {
      await deleteEntry.mutateAsync({ id: entry.id });
    } catch (error) {
      notify.error(errorMessage(error));
    }
  };

  // Three outcomes: success reports the count, a canceled export stays silent, and other failures
  // are notified. Cancellation is recognised by the presence of the "canceled" key in the reply,
  // whatever its value, so a reply for a real failure must not carry that key.
  const runExport = async () => {
    if (!dataSourceUuid) return;
    try {
      const reply = await api.exportDataSourceKnowledge({ dataSourceUuid });
      if (reply.success) notify.success(`Exported ${formatEntryCount(reply.count)}.`);
      else if (!("canceled" in reply)) notify.error(reply.message || "Could not export the knowledge base.");
    } catch (error) {
      notify.error(errorMessage(error) || "Could not export the knowledge base.");
    }
  };

  // Handles replies like runExport, including the silent cancel. It runs through a mutation rather
  // than the bare api, and the mutation's isPending is what disables the Import button until the
  // reply is in.
  const runImport = async () => {
    if (!dataSourceUuid) return;
    try {
      const reply = await importKnowledge.mutateAsync({ dataSourceUuid });
      if (reply.success) notify.success(importResultText(reply));
      else if (!("canceled" in reply)) notify.error(reply.message || "Could not import the knowledge base.");
    } catch (error) {
      notify.error(errorMessage(error) || "Could not import the knowledge base.");
    }
  };

  // The order of the checks matters: without a data source the list is empty too, so testing the
  // length first would claim there are no entries instead of asking for a selection.
  let body;
  if (!dataSourceUuid) body = <p className="qv-ds-note">Select a data source to manage its knowledge.</p>;
  else if (entries.length === 0) body = <p className="qv-ds-note">No knowledge entries yet.</p>;
  else
    body = (
      <ul className="qv-knowledge-list">
        {entries.map((entry) => (
          <EntryRow
            key={entry.id}
            entry={entry}
            onEdit={() => setEditing(formFromEntry(entry))}
            onDelete={() => setDeleting(entry)}
          />
        ))}
      </ul>
    );

  // The editor and the prompt are siblings of the main modal, and both also require open. The
  // editor is mounted only while editing is set, so it starts with a fresh draft each time. The
  // prompt names the entry by label, or by target when the label is empty: with no label and
  // target "public.car.state" the kind is followed by ": public.car.state", and with neither just
  // the kind is shown.
  return (
    <>
      <Modal
        open={open}
        onOpenChange={(isOpen) => !isOpen && close()}
        wide
        title={`AI Knowledge${dataSourceName ? ` · ${dataSourceName}` : ""}`}
        description="Glossary terms, business rules, column-value meanings and linked repositories. Agent-visible entries are sent to the AI assistant as context."
        footer={
          <>
            <button
              type="button"
              disabled={!dataSourceUuid || importKnowledge.isPending}
              onClick={() => void runImport()}
            >
              Import
            </button>
            <button type="button" disabled={entries.length === 0} onClick={() => void runExport()}>
              Export
            </button>
            <span className="qv-ds-footer-spacer" />
            <button type="button" onClick={close}>
              Close
            </button>
            <button
              type="button"
              className="qv-ds-primary"
              disabled={!dataSourceUuid}
              onClick={() => setEditing(newKnowledgeEntry())}
            >
              Add entry
            </button>
          </>
        }
      >
        {body}
      </Modal>
      {open && editing && (
        <KnowledgeEntryEditor
          initial={editing}
          isSaving={saveEntry.isPending}
          onCancel={() => setEditing(null)}
          onSave={(form) => void save(form)}
        />
      )}
      <ConfirmDialog
        open={open && deleting !== null}
        onOpenChange={(isOpen) => !isOpen && setDeleting(null)}
        title="Delete knowledge entry?"
        description={
          deleting
            ? `${knowledgeKindLabel(deleting.kind)}${deleting.label || deleting.target ? `: ${deleting.label || deleting.target}` : ""}. This cannot be undone.`
            : undefined
        }
        confirmText="Delete"
        isDestructive
        onConfirm={() => deleting && void remove(deleting)}
      />
    </>
  );
}
