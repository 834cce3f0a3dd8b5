// The part of cloud profiles the data-source forms need: a selection, and the `cloud` block it
// stores on a remote-file source. The profile screens and picker come with the cloud profiles.
import type { CloudSourceConfig } from "./connection-config.js";

export interface CloudProfile {
  uuid: string;
  name: string;
  provider: string;
  source: "custom" | "discovered" | "built-in";
  hasSecret: boolean;
  [field: string]: unknown;
}

export interface CloudProfileSelection {
  kind: "profile";
  profile: CloudProfile;
}

export function cloudConfigFromSelection(
  selection: CloudProfileSelection | null | undefined,
): CloudSourceConfig | undefined {
  if (!selection) return undefined;
  const { profile } = selection;
  if (profile.source === "built-in") return { provider: "http", httpAuth: "none" };
  if (profile.source === "discovered") return { provider: "aws-s3", profileName: profile.name };
  return { provider: profile.provider, profileUuid: profile.uuid };
}
