// Adds or edits one cloud profile of a provider. The stored secret never comes back: in edit mode a blank
// secret keeps it. Clicks outside do not close the dialog; a refused save keeps it open.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useEffectEvent, useState } from "react";
import { errorMessage } from "../../shared/errors.js";
import { useShell } from "../shell/shell-context.js";
import {
  endpointError,
  initialProfileForm,
  isProfileFormValid,
  type ProfileField,
  type ProfileForm,
  profileFields,
  profileToSave,
} from "./cloud-profile-form.js";
import {
  cloudProviderLabel,
  useAzureCliStatus,
  useCreateCloudProfile,
  useUpdateCloudProfile,
} from "./cloud-profiles.js";
import type { CloudProfile } from "./cloud-selection.js";
import { Field, Modal, TextInput } from "./parts/form-parts.js";

export interface CloudProfileDialogProps {
  /**
   * The form is filled again each time this turns true, so the dialog may stay mounted between
   * uses.
   */
  open: boolean;
  setOpen(open: boolean): void;
  provider: string;
  /** The profile being edited; none in add mode. */
  profile?: CloudProfile | null;
}

/**
 * Holds the form as one object keyed by field. `profileFields` derives the visible fields from the
 * current values, so changing one value can add or remove others, and `renderField` draws each by
 * its kind.
 */
export function CloudProfileDialog({ open, setOpen, provider, profile }: CloudProfileDialogProps) {
  const { notify } = useShell();
  const isEdit = !!profile;
  const [form, setForm] = useState<ProfileForm>(() => initialProfileForm(provider, profile));
  const azureCli = useAzureCliStatus();
  const create = useCreateCloudProfile();
  const update = useUpdateCloudProfile();
  const isSaving = create.isPending || update.isPending;

  // As an effect event this reads the latest provider and profile without making them
  // dependencies. A profile list fetched again while the dialog is open therefore does not wipe
  // what the user has typed.
  const reset = useEffectEvent(() => setForm(initialProfileForm(provider, profile)));
  useEffect(() => {
    if (open) reset();
  }, [open]);

  // Merges into the latest state, not the rendered one, so two calls in the same tick both
  // survive: patching `name` and then `secret` keeps both values.
  const patch = (key: string, value: unknown) => setForm((current) => ({ ...current, [key]: value }));
  const close = () => setOpen(false);

  const save = async () => {
    // Taken before the request starts, so the success notice names the profile that was sent even
    // if the form is edited meanwhile.
    const toSave = profileToSave(form, provider);
    try {
      const reply = profile
        ? await update.mutateAsync({ uuid: profile.uuid, profile: toSave })
        : await create.mutateAsync(toSave);
      // A refusal arrives as a normal reply, not as an exception. Returning here skips `close`, so
      // the input is kept for another try.
      if (!reply.success) return notify.error(reply.message || "Failed to save profile");
      notify.success(`Profile ${toSave.name} ${isEdit ? "updated" : "created"}.`);
      close();
    } catch (error) {
      // Requests that throw end here, also without closing.
      notify.error(errorMessage(error));
    }
  };

  // `index` serves only the notes, which have no key of their own to give React.
  const renderField = (field: ProfileField, index: number) => {
    switch (field.kind) {
      case "text": {
        // Form values are loosely typed, so anything but a string is shown as empty text, which
        // keeps the input controlled from its first render.
        const value = typeof form[field.key] === "string" ? (form[field.key] as string) : "";
        return (
          <Field
            key={field.key}
            label={field.label}
            wide
            error={field.key === "endpoint" ? endpointError(form) : undefined}
          >
            {(id) => (
              <TextInput
                id={id}
                value={value}
                placeholder={field.placeholder}
                onChange={(next) => patch(field.key, next)}
              />
            )}
          </Field>
        );
      }
      // In edit mode the placeholder explains that blank means unchanged, since a stored secret is
      // not available to show.
      case "secret":
        return (
          <Field key="secret" label={field.label} wide>
            {(id) => (
              <TextInput
                id={id}
                type="password"
                value={form.secret ?? ""}
                placeholder={isEdit ? "Leave blank to keep existing" : field.placeholder}
                onChange={(next) => patch("secret", next)}
              />
            )}
          </Field>
        );
      // The field converts in both directions: `checkedWhen` reads the tick from the form and
      // `value` turns the tick into what is stored, so the stored value need not be a boolean.
      case "check":
        return (
          <label key={field.key} className="qv-ds-row">
            <input
              type="checkbox"
              checked={field.checkedWhen(form)}
              onChange={(event) => patch(field.key, field.value(event.target.checked))}
            />
            {field.label}
          </label>
        );
      case "select": {
        const current = typeof form[field.key] === "string" ? (form[field.key] as string) : "";
        // An empty value stands for the option named by `unset`. With `unset` "auto" and an option
        // "auto" labelled "Automatic", an empty form value shows "Automatic", while a value
        // matching no option falls back to the plain text "auto".
        const shown = field.options.find((option) => option.id === (current || field.unset))?.label ?? field.unset;
        return (
          <Field key={field.key} label={field.label} wide>
            {(id) => (
              <DropdownMenu.Root>
                <DropdownMenu.Trigger asChild>
                  <button id={id} type="button" className="qv-ds-row">
                    {shown}
                    <ChevronDown size={14} />
                  </button>
                </DropdownMenu.Trigger>
                <DropdownMenu.Portal>
                  <DropdownMenu.Content className="qv-ds-menu" align="start">
                    {field.options.map((option) => (
                      <DropdownMenu.Item
                        key={option.id}
                        className="qv-ds-menu__item"
                        onSelect={() => patch(field.key, option.id)}
                      >
                        {option.id === (current || field.unset) ? <Check size={14} /> : <span style={{ width: 14 }} />}
                        {option.label}
                      </DropdownMenu.Item>
                    ))}
                  </DropdownMenu.Content>
                </DropdownMenu.Portal>
              </DropdownMenu.Root>
            )}
          </Field>
        );
      }
      // The CLI counts as detected only on an explicit true, so the note reads as "not detected"
      // while that query is still loading.
      case "note":
        return (
          <p key={`note-${index}`} className="qv-ds-note qv-ds-field--wide">
            {field.text(form, azureCli.data?.detected === true)}
          </p>
        );
    }
  };

  // Submitting is disabled while either mutation is pending, so a double click does not create two
  // profiles.
  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && close()}
      title={`${isEdit ? "Edit" : "Add"} ${cloudProviderLabel(provider)} profile`}
      footer={
        <>
          <span className="qv-ds-footer-spacer" />
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ds-primary"
            disabled={!isProfileFormValid(form, isEdit) || isSaving}
            onClick={() => void save()}
          >
            {isEdit ? "Update" : "Create"}
          </button>
        </>
      }
    >
      <div className="qv-ds-grid">
        <Field label="Profile name" wide>
          {(id) => (
            <TextInput
              id={id}
              value={form.name}
              placeholder="My profile"
              autoFocus
              onChange={(next) => patch("name", next)}
            />
          )}
        </Field>
        {profileFields(form).map(renderField)}
      </div>
    </Modal>
  );
}
