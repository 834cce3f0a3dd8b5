// The "Cloud profiles" settings page: one section per storage provider with its profiles (the AWS
// profiles found on the machine and the built-in public HTTP profile among them), adding, editing and
// deleting saved ones. Secrets stay in the OS keychain; the page never sees them.
import { Pencil, Plus, Trash2 } from "lucide-react";
import { useState } from "react";
import { errorMessage } from "../../shared/errors.js";
import { Badge } from "../shell/components/badge.js";
import { ConfirmDialog } from "../shell/components/confirm-dialog.js";
import { SettingsPage } from "../shell/settings/SettingsPage.js";
import { useShell } from "../shell/shell-context.js";
import { CloudProfileDialog } from "./CloudProfileDialog.js";
import {
  type AwsProfileFound,
  CLOUD_PROVIDERS,
  describeCloudProfile,
  profilesForProvider,
  useAwsProfiles,
  useCloudProfiles,
  useDeleteCloudProfile,
} from "./cloud-profiles.js";
import type { CloudProfile } from "./cloud-selection.js";

/**
 * Stand in for the lists until the queries have data, as shared arrays instead of new ones on each
 * render.
 */
const NO_AWS_PROFILES: AwsProfileFound[] = [];
const NO_PROFILES: CloudProfile[] = [];

/**
 * What the page's one dialog is working on: a null profile means adding to `provider`, a set one
 * means editing it.
 */
interface DialogTarget {
  provider: string;
  profile: CloudProfile | null;
}

/**
 * One profile with its facts. Edit and delete appear only when `source` is "custom"; discovered
 * and built-in profiles are shown read-only.
 */
function ProfileRow({ profile, onEdit }: { profile: CloudProfile; onEdit(): void }) {
  const { notify } = useShell();
  const remove = useDeleteCloudProfile();
  const facts = describeCloudProfile(profile);
  // Runs after the user confirms. A refusal comes back as a reply with `success` false and a
  // failed request as an exception, so both paths have to report. The row does not hide itself: it
  // goes when the profile list no longer contains it.
  const confirmDelete = async () => {
    try {
      const reply = await remove.mutateAsync(profile.uuid);
      if (reply.success) notify.success(`Deleted profile ${profile.name}`);
      else notify.error(reply.message || "Failed to delete profile");
    } catch (error) {
      notify.error(errorMessage(error));
    }
  };
  // The facts line is dropped when there is nothing to describe, so a profile can consist of its
  // name alone.
  return (
    <div className="qv-settings-card" data-profile={profile.uuid}>
      <div className="qv-settings-card__text">
        <div className="qv-ds-row">
          <span className="qv-settings-row__label">{profile.name}</span>
          {profile.source !== "built-in" && <Badge color="gray">{profile.source}</Badge>}
        </div>
        {facts && <p className="qv-settings-row__description">{facts}</p>}
      </div>
      {profile.source === "custom" && (
        <div className="qv-settings-card__actions">
          <button type="button" className="qv-icon-button" title="Edit" aria-label="Edit" onClick={onEdit}>
            <Pencil size={14} />
          </button>
          <ConfirmDialog
            trigger={
              <button
                type="button"
                className="qv-icon-button qv-icon-button--danger"
                title="Delete"
                aria-label="Delete"
              >
                <Trash2 size={14} />
              </button>
            }
            title={`Delete profile ${profile.name}?`}
            description="This removes the profile and its stored secrets from the OS keychain. This cannot be undone."
            confirmText="Delete"
            isDestructive
            onConfirm={() => void confirmDelete()}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Combines two queries, the AWS profiles found on the machine and the saved ones, and hands both
 * to `profilesForProvider` for each section. Either may still be loading or have failed while the
 * other is shown.
 */
export function CloudProfilesSettings() {
  const aws = useAwsProfiles();
  const saved = useCloudProfiles();
  // Null means closed. One state serves all the sections, so at most one dialog is open at a time.
  const [dialog, setDialog] = useState<DialogTarget | null>(null);
  const awsProfiles = aws.data ?? NO_AWS_PROFILES;
  const profiles = saved.data ?? NO_PROFILES;

  // Each section waits only for the lists it needs. If the saved list has arrived but the AWS one
  // has not, only "aws-s3" shows "Loading…"; "http" never waits. `isLoading` turns false once a
  // query has failed, so after a failed AWS search the section still lists saved profiles beneath
  // the error.
  const isLoading = (provider: string) =>
    provider === "http" ? false : provider === "aws-s3" ? aws.isLoading || saved.isLoading : saved.isLoading;

  // The dialog is mounted only while there is a target, so each opening builds its form from that
  // target, and clearing the target unmounts it along with what was typed. It reports closing
  // through `setOpen(false)`, the only value acted on here.
  return (
    <SettingsPage title="Cloud profiles">
      <p className="qv-settings-row__description">
        Reusable profiles for remote file data sources. Secrets are stored in the OS keychain.
      </p>
      {CLOUD_PROVIDERS.map((row) => {
        // Computed for each section on each render, so a change in either query shows up without
        // further state to keep in step.
        const offered = profilesForProvider(row.id, awsProfiles, profiles);
        return (
          <section key={row.id} className="qv-settings-block" aria-label={row.label}>
            <div className="qv-settings-row">
              <h3 className="qv-settings-block__title">{row.label}</h3>
              <button type="button" onClick={() => setDialog({ provider: row.id, profile: null })}>
                <Plus size={14} /> Add profile
              </button>
            </div>
            {row.id === "aws-s3" && aws.isError && (
              <p className="qv-field-error" role="alert">
                Failed to load discovered AWS profiles
              </p>
            )}
            {isLoading(row.id) ? (
              <div className="qv-settings-card" aria-busy="true">
                <span className="qv-settings-row__description">Loading…</span>
              </div>
            ) : offered.length === 0 ? (
              <p className="qv-settings-row__description">No profiles.</p>
            ) : (
              offered.map((profile) => (
                <ProfileRow
                  key={profile.uuid}
                  profile={profile}
                  onEdit={() => setDialog({ provider: row.id, profile })}
                />
              ))
            )}
          </section>
        );
      })}
      {dialog && (
        <CloudProfileDialog
          open
          setOpen={(isOpen) => !isOpen && setDialog(null)}
          provider={dialog.provider}
          profile={dialog.profile}
        />
      )}
    </SettingsPage>
  );
}
