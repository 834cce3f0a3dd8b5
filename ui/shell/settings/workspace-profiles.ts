// The default cloud profiles a workspace names, as the Workspaces page reads and writes them. The
// profiles themselves come from the cloud-profile screens through `WorkspaceCloudProfiles`.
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
  /** The workspace's default per provider, an older `defaultAWSProfile` taken in as the AWS S3 entry. */
  defaultProfiles(properties: Record<string, unknown> | undefined): Record<string, string>;
  /** The AWS profile name the older key keeps, when the AWS S3 default is a profile found on the machine. */
  awsProfileNameOf(defaults: DefaultProfiles): string | undefined;
}

export type DefaultProfiles = Readonly<Record<string, string>>;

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
  awsName: string | undefined,
): Record<string, unknown> {
  const { defaultAWSProfile: _older, ...rest } = current ?? {};
  return {
    ...rest,
    color,
    defaultCloudProfiles: { ...defaults },
    ...(awsName ? { defaultAWSProfile: awsName } : {}),
  };
}
