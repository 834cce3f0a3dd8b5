// Chooses a storage provider and one of its credential profiles for a remote file or a driver that
// signs in with cloud credentials. The caller owns the provider and the selection.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { Badge } from "../shell/components/badge.js";
import { useShell } from "../shell/shell-context.js";
import type { CloudProfile, CloudProfileSelection } from "./cloud-selection.js";
import {
  type AwsProfileFound,
  CLOUD_PROVIDERS,
  cloudProviderLabel,
  profilesForProvider,
  providersWithProfiles,
  resolveDefaultCloudProfile,
  useAwsProfiles,
  useCloudProfiles,
} from "./cloud-profiles.js";
import { Field } from "./parts/form-parts.js";

/**
 * These fallbacks live at module level to keep their identity. A fresh `[]` on each render would
 * rebuild the memos below and, through `offered`, run the selection effect after each render while
 * data is absent.
 */
const NO_AWS_PROFILES: AwsProfileFound[] = [];
const NO_PROFILES: CloudProfile[] = [];

/**
 * A controlled component: it stores nothing and reports changes through the two callbacks. Both
 * are effect dependencies, so a callback recreated on each render makes the effects run again,
 * though they call out only when something has to change.
 */
export interface CloudProfilePickerProps {
  provider: string;
  onProviderChange(provider: string): void;
  selection: CloudProfileSelection | null;
  onSelectionChange(selection: CloudProfileSelection | null): void;
  /**
   * Disabling or hiding the provider also turns off the automatic switch to another provider, so a
   * fixed provider stays as given.
   */
  disableProvider?: boolean;
  hideProvider?: boolean;
  /**
   * Leaving this out allows each provider, whereas an empty array allows none.
   */
  allowedProviders?: readonly string[];
  autoSelectProfile?: boolean;
  /**
   * Takes precedence over the selected workspace's properties when choosing the default profile.
   */
  workspaceProperties?: Record<string, unknown>;
  disableProfile?: boolean;
}

export function CloudProfilePicker({
  provider,
  onProviderChange,
  selection,
  onSelectionChange,
  disableProvider = false,
  hideProvider = false,
  allowedProviders,
  autoSelectProfile = true,
  workspaceProperties,
  disableProfile = false,
}: CloudProfilePickerProps) {
  const { stores } = useShell();
  const selectedWorkspaceProperties = useStore(stores.workspace, (state) => state.selectedWorkspace?.properties);
  const properties = workspaceProperties ?? selectedWorkspaceProperties;
  const awsProfiles = useAwsProfiles().data ?? NO_AWS_PROFILES;
  const saved = useCloudProfiles().data ?? NO_PROFILES;
  // Provider ids that have a profile to offer, cut down to the allowed ones.
  const choices = useMemo(
    () => providersWithProfiles(awsProfiles, saved).filter((id) => !allowedProviders || allowedProviders.includes(id)),
    [awsProfiles, saved, allowedProviders],
  );
  const offered = useMemo(() => profilesForProvider(provider, awsProfiles, saved), [provider, awsProfiles, saved]);

  // Moves the owner off a provider that cannot be chosen. With provider "gcs" and choices
  // ["aws-s3", "http"] it reports "aws-s3"; once that comes back as `provider` it is among the
  // choices and the effect rests. An empty list has nothing to switch to, so the provider is left
  // alone.
  useEffect(() => {
    if (disableProvider || hideProvider || choices.length === 0 || choices.includes(provider)) return;
    onProviderChange(choices[0]!);
  }, [choices, provider, disableProvider, hideProvider, onProviderChange]);

  // Keeps the selection valid for the profiles on offer, which change when the provider changes or
  // a list finishes loading.
  useEffect(() => {
    if (!autoSelectProfile || disableProfile) return;
    // Matching is by uuid, not by object, because a fetched list holds new objects for the same
    // profiles. A choice still on offer is never replaced by the default.
    if (selection && offered.some((profile) => profile.uuid === selection.profile.uuid)) return;
    const next = resolveDefaultCloudProfile(provider, offered, properties);
    // Reports only a real change. With nothing selected and no default, both sides are undefined
    // and no call is made, which keeps the effect from looping through the owner's state. If a
    // selected profile has gone and no default exists, the call clears the selection.
    if (next?.profile.uuid !== selection?.profile.uuid) onSelectionChange(next);
  }, [autoSelectProfile, disableProfile, selection, offered, provider, properties, onSelectionChange]);

  // With the profile locked and none selected, the text says that it is set on the data source
  // instead of inviting a choice.
  const profileText = selection?.profile.name ?? (disableProfile ? "Configured on data source" : "Select profile…");
  // The provider menu walks `CLOUD_PROVIDERS` and filters it by `choices`, so entries keep that
  // table's order. The button shows the current provider's label even when it is not among the
  // choices. A profile's source appears as a badge unless it is built in.
  return (
    <div className="qv-ds-grid">
      {!hideProvider && (
        <Field label="Provider">
          {(id) => (
            <DropdownMenu.Root>
              <DropdownMenu.Trigger asChild disabled={disableProvider}>
                <button id={id} type="button" className="qv-ds-row">
                  {cloudProviderLabel(provider)}
                  <ChevronDown size={14} />
                </button>
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="qv-ds-menu" align="start">
                  {choices.length === 0 ? (
                    <DropdownMenu.Item className="qv-ds-menu__item" disabled>
                      No providers with profiles. Add credentials in Settings.
                    </DropdownMenu.Item>
                  ) : (
                    CLOUD_PROVIDERS.filter((row) => choices.includes(row.id)).map((row) => (
                      <DropdownMenu.Item
                        key={row.id}
                        className="qv-ds-menu__item"
                        onSelect={() => onProviderChange(row.id)}
                      >
                        {row.id === provider ? <Check size={14} /> : <span style={{ width: 14 }} />}
                        {row.label}
                      </DropdownMenu.Item>
                    ))
                  )}
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          )}
        </Field>
      )}
      <Field
        label="Profile"
        help={offered.length === 0 ? "No profiles yet. Add one in Settings → Cloud profiles." : undefined}
      >
        {(id) => (
          <DropdownMenu.Root>
            <DropdownMenu.Trigger asChild disabled={disableProfile}>
              <button id={id} type="button" className="qv-ds-row">
                {profileText}
                <ChevronDown size={14} />
              </button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="qv-ds-menu" align="start">
                {offered.length === 0 ? (
                  <DropdownMenu.Item className="qv-ds-menu__item" disabled>
                    No profiles yet
                  </DropdownMenu.Item>
                ) : (
                  offered.map((profile) => (
                    <DropdownMenu.Item
                      key={profile.uuid}
                      className="qv-ds-menu__item"
                      onSelect={() => onSelectionChange({ kind: "profile", profile })}
                    >
                      {profile.uuid === selection?.profile.uuid ? <Check size={14} /> : <span style={{ width: 14 }} />}
                      {profile.name}
                      {profile.source !== "built-in" && <Badge color="gray">{profile.source}</Badge>}
                    </DropdownMenu.Item>
                  ))
                )}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        )}
      </Field>
    </div>
  );
}
