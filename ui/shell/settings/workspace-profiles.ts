// The default cloud profiles a workspace names, as the Workspaces page reads and writes them. The
// profiles themselves come from the cloud-profile screens through `WorkspaceCloudProfiles`.
export const DISCOVERED_PREFIX = "discovered:";

export interface CloudProfileOption {
  id: string;
  name: string;
  /** Found on the machine (an AWS profile), not saved in the application. */
  isDiscovered: boolean;
}

export interface ProviderProfiles {
  id: string;
  label: string;
  profiles: readonly CloudProfileOption[];
}

/** What the Workspaces page needs of the cloud profiles; given by the subsystem that keeps them. */
export interface WorkspaceCloudProfiles {
  /** The providers that have profiles, in offering order (HTTP(S) always), each with its profiles. */
  useProviders(): readonly ProviderProfiles[];
  /** The workspace's default profile id for the provider, also from older properties. */
  defaultProfileId(provider: string, properties: Record<string, unknown> | undefined): string | undefined;
}

export type DefaultProfiles = Readonly<Record<string, string>>;

/** The stored map, with an older `defaultAWSProfile` taken in as the AWS S3 entry when the map has none. */
export function workspaceDefaultCloudProfiles(properties: Record<string, unknown> | undefined): DefaultProfiles {
  const stored = properties?.defaultCloudProfiles;
  const map: Record<string, string> = {};
  if (stored && typeof stored === "object" && !Array.isArray(stored)) {
    for (const [provider, id] of Object.entries(stored)) if (typeof id === "string" && id) map[provider] = id;
  }
  const awsName = properties?.defaultAWSProfile;
  if (!map["aws-s3"] && typeof awsName === "string" && awsName) map["aws-s3"] = `${DISCOVERED_PREFIX}${awsName}`;
  return map;
}

/** The AWS profile name the older key keeps, when the AWS S3 default is a discovered profile. */
export function defaultAwsProfileName(map: DefaultProfiles): string | undefined {
  const id = map["aws-s3"];
  return id?.startsWith(DISCOVERED_PREFIX) ? id.slice(DISCOVERED_PREFIX.length) : undefined;
}

/** A profile's name by its id; the id itself for a profile that exists no more. */
export function cloudProfileDisplayName(id: string, providers: readonly ProviderProfiles[]): string {
  for (const provider of providers) {
    const found = provider.profiles.find((profile) => profile.id === id);
    if (found) return found.name;
  }
  return id;
}

/** The properties an edit stores: the current ones with the colour and the defaults laid over them. */
export function editedWorkspaceProperties(
  current: Record<string, unknown> | undefined,
  color: string,
  defaults: DefaultProfiles,
): Record<string, unknown> {
  const { defaultAWSProfile: _older, ...rest } = current ?? {};
  const awsName = defaultAwsProfileName(defaults);
  return {
    ...rest,
    color,
    defaultCloudProfiles: { ...defaults },
    ...(awsName ? { defaultAWSProfile: awsName } : {}),
  };
}
