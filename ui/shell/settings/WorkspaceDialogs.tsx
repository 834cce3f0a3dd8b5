// The workspace dialogs of the Workspaces page: create (name and colour) and edit (name, colour and a
// default cloud profile per storage provider). Fields go back to their start 200 ms after closing,
// when the closing animation is over, so the next opening starts fresh.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { Badge } from "../components/badge.js";
import { FieldErrorText } from "../components/field-error-text.js";
import { useCreateWorkspace, useEditWorkspace, useWorkspaces } from "../queries/workspace-queries.js";
import { useShell } from "../shell-context.js";
import type { Workspace } from "../stores/records.js";
import { workspaceColorOf } from "./workspace-colors.js";
import { DUPLICATE_NAME, isDuplicateName, isNameTooLong, NAME_TOO_LONG } from "./workspace-name.js";
import {
  cloudProfileDisplayName,
  type DefaultProfiles,
  editedWorkspaceProperties,
  type ProviderProfiles,
  type WorkspaceCloudProfiles,
} from "./workspace-profiles.js";
import { WorkspaceColorPicker } from "./WorkspaceColorPicker.js";

/**
 * Must not be shorter than the closing animation, or the fields would visibly empty while the
 * dialog is still fading.
 */
const RESET_DELAY_MS = 200;
/**
 * Both the first value of the colour fields and the one a reset returns them to.
 */
const START_COLOR = "blue";
/**
 * Only a label: having no default is stored as a missing key, never as this text.
 */
const NONE = "None (auto-select)";

/**
 * Runs `reset` 200 ms after the dialog closes, once its closing animation is over; a dialog opened
 * again before then is reset at once, so every opening starts fresh. Called before the hooks that
 * fill the fields on opening, so that a reset on reopening comes first.
 */
function useResetAfterClose(open: boolean, reset: () => void) {
  // True from the moment of closing until the reset has run. It is a ref because changing it must
  // not cause a render.
  const isPending = useRef(false);
  // Starts with the first value of open, so a dialog mounted closed does not count as one that has
  // just closed.
  const wasOpen = useRef(open);
  const latest = useRef(reset);
  // Renewed at each render, so the timer calls the newest reset although the effect depends on
  // open alone. With reset among the dependencies, a render during the wait would clear the timer
  // without starting a new one.
  latest.current = reset;
  useEffect(() => {
    const hasClosed = wasOpen.current && !open;
    wasOpen.current = open;
    if (open) {
      // Reached with a pending reset only when the dialog reopens early. Closed at 0 ms and
      // reopened at 120 ms: the cleanup clears the timer, isPending is still true, and the reset
      // runs here. Reopened at 300 ms, the timer has already done it and nothing happens.
      if (isPending.current) latest.current();
      isPending.current = false;
      return;
    }
    // Leaves when the dialog was closed before as well, as on the first run of a dialog mounted
    // closed.
    if (!hasClosed) return;
    isPending.current = true;
    const timer = setTimeout(() => {
      isPending.current = false;
      latest.current();
    }, RESET_DELAY_MS);
    // Runs on reopening and on unmounting. It leaves isPending true, which is how the next run
    // knows that the reset is still owed.
    return () => clearTimeout(timer);
  }, [open]);
}

/**
 * Only the confirm button obeys isDisabled; Cancel keeps working while a save is under way.
 */
function DialogButtons({
  confirmText,
  isDisabled,
  onCancel,
  onConfirm,
}: {
  confirmText: string;
  isDisabled: boolean;
  onCancel(): void;
  onConfirm(): void;
}) {
  return (
    <>
      <button type="button" className="qv-button" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="qv-button qv-button--primary" disabled={isDisabled} onClick={onConfirm}>
        {confirmText}
      </button>
    </>
  );
}

export function CreateWorkspaceDialog({ open, setOpen }: { open: boolean; setOpen(open: boolean): void }) {
  const { notify } = useShell();
  // Until the list has loaded it counts as empty, so there is nothing yet to compare the name
  // with.
  const workspaces = useWorkspaces().data ?? [];
  const create = useCreateWorkspace();
  const [name, setName] = useState("");
  const [color, setColor] = useState<string>(START_COLOR);
  const [isPickerOpen, setPickerOpen] = useState(false);
  useResetAfterClose(open, () => {
    setName("");
    setColor(START_COLOR);
    setPickerOpen(false);
  });
  const isDuplicate = isDuplicateName(name, workspaces);
  const isTooLong = isNameTooLong(name);
  // Used for the empty test, the request and the message: "  Lab  " is created as "Lab", and a
  // name of spaces alone keeps Create disabled. The duplicate and length tests get the name as
  // typed.
  const trimmed = name.trim();

  // The dialog closes only on a successful reply. A refused one is notified and leaves the dialog
  // open with its fields, so the user can correct them and try again. The catch is needed because
  // mutateAsync rejects on failure and the button's handler discards the promise.
  const submit = async () => {
    try {
      const reply = await create.mutateAsync({ name: trimmed, properties: { color } });
      if (reply.success) {
        setOpen(false);
        notify.success(`Workspace ${trimmed} created`);
      } else {
        notify.error(reply.message || "Failed to create Workspace");
      }
    } catch {
      // Written to the console by the mutation.
    }
  };

  return (
    <ModalFrame
      open={open}
      onDismiss={() => setOpen(false)}
      title="Create new workspace"
      width="narrow"
      className="qv-workspace-dialog"
      footer={
        <DialogButtons
          confirmText="Create"
          isDisabled={trimmed === "" || isDuplicate || isTooLong || create.isPending}
          onCancel={() => setOpen(false)}
          onConfirm={() => void submit()}
        />
      }
    >
      <FieldErrorText show={isDuplicate} message={DUPLICATE_NAME} />
      <FieldErrorText show={isTooLong} message={NAME_TOO_LONG} />
      <input
        className="qv-settings-input"
        aria-label="Name"
        placeholder="Enter workspace name"
        autoFocus
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <label className="qv-settings-row__label" htmlFor="qv-create-workspace-color">
        Color
      </label>
      <WorkspaceColorPicker
        id="qv-create-workspace-color"
        value={color}
        onChange={setColor}
        workspaceName={name}
        open={isPickerOpen}
        onOpenChange={setPickerOpen}
      />
    </ModalFrame>
  );
}

/**
 * One provider's menu, with "None" first and then its profiles. A chosen id that is not among this
 * provider's profiles leaves every item unchecked, while the trigger still shows whatever name
 * cloudProfileDisplayName finds for it across all providers.
 */
function DefaultProfileMenu({
  provider,
  chosen,
  providers,
  onChoose,
}: {
  provider: ProviderProfiles;
  chosen: string | undefined;
  providers: readonly ProviderProfiles[];
  onChoose(id: string | undefined): void;
}) {
  return (
    <div className="qv-settings-field">
      <span className="qv-settings-row__description">{provider.label}</span>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger className="qv-mode-select qv-profile-menu__trigger" aria-label={provider.label}>
          <span>{chosen ? cloudProfileDisplayName(chosen, providers) : NONE}</span>
          <ChevronDown size={14} aria-hidden />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="qv-menu qv-profile-menu" align="start" aria-label={provider.label}>
            <DropdownMenu.Item className="qv-menu__item qv-theme-menu__item" onSelect={() => onChoose(undefined)}>
              <span>{NONE}</span>
              {!chosen && <Check size={14} className="qv-mode-menu__check" aria-hidden />}
            </DropdownMenu.Item>
            {provider.profiles.map((profile) => (
              <DropdownMenu.Item
                key={profile.id}
                className="qv-menu__item qv-theme-menu__item"
                onSelect={() => onChoose(profile.id)}
              >
                <span>{profile.name}</span>
                <Badge color="gray">{profile.isDiscovered ? "discovered" : "custom"}</Badge>
                {chosen === profile.id && <Check size={14} className="qv-mode-menu__check" aria-hidden />}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}

/**
 * Edits a copy of the workspace's fields held in local state; nothing reaches the server or the
 * store before Update is pressed. It takes the profiles from the caller, and with no providers the
 * whole profile section is left out.
 */
export function EditWorkspaceDialog({
  open,
  setOpen,
  editingWorkspace,
  providers,
  cloud,
}: {
  open: boolean;
  setOpen(open: boolean): void;
  editingWorkspace: Workspace | null;
  providers: readonly ProviderProfiles[];
  cloud: WorkspaceCloudProfiles;
}) {
  const { stores, notify } = useShell();
  const workspaces = useWorkspaces().data ?? [];
  const edit = useEditWorkspace();
  const [name, setName] = useState("");
  const [color, setColor] = useState<string>(START_COLOR);
  // Maps a provider's id to the id of its default profile. A provider without a key has no
  // default.
  const [defaults, setDefaults] = useState<DefaultProfiles>({});
  const [isPickerOpen, setPickerOpen] = useState(false);
  useResetAfterClose(open, () => {
    setName("");
    setDefaults({});
    setColor(START_COLOR);
    setPickerOpen(false);
  });
  // Fills the fields on opening, and again if another workspace object arrives while the dialog is
  // open.
  useEffect(() => {
    if (!open || !editingWorkspace) return;
    setName(editingWorkspace.name);
    setColor(workspaceColorOf(editingWorkspace.properties?.color));
    // Stored ids as the profiles know them now (an older id of the public profile reads as today's).
    const stored = { ...cloud.defaultProfiles(editingWorkspace.properties) };
    // Writes into the copy spread above, so the object returned by defaultProfiles stays
    // unchanged. With {p: "old"} stored and "new" returned for provider p, the field starts at
    // "new"; if nothing is returned, "old" remains.
    for (const provider of providers) {
      const id = cloud.defaultProfileId(provider.id, editingWorkspace.properties);
      if (id) stored[provider.id] = id;
    }
    setDefaults(stored);
    // Taken in when the dialog opens; a profile list arriving later leaves the user's choices alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, editingWorkspace]);
  // Has to stay below the hooks, which must run in the same order at every render. It also means
  // that the caller should keep the workspace set while the dialog closes, since null removes the
  // frame at once.
  if (!editingWorkspace) return null;
  // The edited workspace is itself in the list, so its uuid goes along with the name; the create
  // dialog has no such entry to tell apart.
  const isDuplicate = isDuplicateName(name, workspaces, editingWorkspace.uuid);
  const trimmed = name.trim();

  const submit = async () => {
    // Built from the existing properties together with the edited colour and defaults. The same
    // object is then sent to the server and, after success, put into the store, so the two agree.
    const properties = editedWorkspaceProperties(
      editingWorkspace.properties,
      color,
      defaults,
      cloud.awsProfileNameOf(defaults),
    );
    try {
      const reply = await edit.mutateAsync({
        workspaceUuid: editingWorkspace.uuid,
        workspace: { name: trimmed, properties },
      });
      if (reply.success) {
        // Runs only after the server accepted the change, so a refused edit never shows up in the
        // store. The uuid tells which workspace the new values belong to.
        stores.workspace.getState().updateSelectedWorkspace({ uuid: editingWorkspace.uuid, name: trimmed, properties });
        setOpen(false);
        notify.success(`Workspace ${trimmed} updated`);
      } else {
        notify.error(reply.message || "Failed to edit Workspace");
      }
    } catch {
      // Written to the console by the mutation.
    }
  };

  // Works on the current state, not on the one of the last render, so quick choices in a row do
  // not overwrite each other.
  const choose = (provider: string, id: string | undefined) =>
    setDefaults((current) => {
      // Takes the provider's key out first, so "None" removes it instead of storing undefined.
      // From {a: "1", b: "2"}, choosing none for a gives {b: "2"}, and choosing "3" gives {b: "2",
      // a: "3"}.
      const { [provider]: _dropped, ...rest } = current;
      return id === undefined ? rest : { ...rest, [provider]: id };
    });

  // The title keeps the saved name, while the picker's badge follows the name being typed.
  return (
    <ModalFrame
      open={open}
      onDismiss={() => setOpen(false)}
      title={`Edit Workspace: ${editingWorkspace.name}`}
      width="medium"
      className="qv-workspace-dialog"
      footer={
        <DialogButtons
          confirmText="Update"
          isDisabled={trimmed === "" || isDuplicate || edit.isPending}
          onCancel={() => setOpen(false)}
          onConfirm={() => void submit()}
        />
      }
    >
      <FieldErrorText show={isDuplicate} message={DUPLICATE_NAME} />
      <label className="qv-settings-row__label" htmlFor="qv-edit-workspace-name">
        Name
      </label>
      <input
        id="qv-edit-workspace-name"
        className="qv-settings-input"
        placeholder="Enter workspace name"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <label className="qv-settings-row__label" htmlFor="qv-edit-workspace-color">
        Color
      </label>
      <WorkspaceColorPicker
        id="qv-edit-workspace-color"
        value={color}
        onChange={setColor}
        workspaceName={name}
        open={isPickerOpen}
        onOpenChange={setPickerOpen}
      />
      {providers.length > 0 && (
        <section className="qv-settings-block" aria-label="Default cloud profiles">
          <h3 className="qv-settings-block__title">Default cloud profiles</h3>
          {providers.map((provider) => (
            <DefaultProfileMenu
              key={provider.id}
              provider={provider}
              chosen={defaults[provider.id]}
              providers={providers}
              onChoose={(id) => choose(provider.id, id)}
            />
          ))}
        </section>
      )}
    </ModalFrame>
  );
}
