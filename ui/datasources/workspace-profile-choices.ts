// The cloud profiles as the Workspaces settings page offers them for a workspace's defaults.
import type { ProviderProfiles, WorkspaceCloudProfiles } from "../shell/settings/workspace-profiles.js";
import {
  cloudProviderLabel,
  defaultAwsProfileName,
  profilesForProvider,
  providersWithProfiles,
  useAwsProfiles,
  useCloudProfiles,
  workspaceDefaultCloudProfiles,
  workspaceDefaultProfileId,
} from "./cloud-profiles.js";

function useProviders(): readonly ProviderProfiles[] {
  // A query without data yet counts as an empty list, so the providers of whichever list has
  // arrived can be offered while the other is still loading.
  const aws = useAwsProfiles().data ?? [];
  const saved = useCloudProfiles().data ?? [];
  return providersWithProfiles(aws, saved).map((id) => ({
    id,
    label: cloudProviderLabel(id),
    profiles: profilesForProvider(id, aws, saved).map((profile) => ({
      id: profile.uuid,
      name: profile.name,
      isDiscovered: profile.source === "discovered",
    })),
  }));
}

/**
 * The object is a constant, but useProviders is a React hook and must be called under the rules of
 * hooks, during the render of a component.
 */
export const WORKSPACE_CLOUD_PROFILES: WorkspaceCloudProfiles = {
  useProviders,
  defaultProfileId: workspaceDefaultProfileId,
  defaultProfiles: workspaceDefaultCloudProfiles,
  awsProfileNameOf: defaultAwsProfileName,
};
