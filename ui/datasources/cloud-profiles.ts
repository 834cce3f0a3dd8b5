// Storage providers and credential profiles as the file and driver forms use them: the provider
// table, which profiles a provider offers, the workspace's default, and the `cloud` block a choice
// stores. Secrets never reach the page; a profile here is its name and non-secret settings.
import { FILE_ENGINE } from "../../shared/engines/file.js";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { CloudProfileInput, CloudProfileReply } from "../../shared/channels/cloud-profiles.js";
import type { DataSource } from "../shell/stores/records.js";
import type { CloudSourceConfig } from "./connection-config.js";
import type { CloudProfile, CloudProfileSelection } from "./cloud-selection.js";
import { useDataSourcesApi } from "./datasources-api.js";

/**
 * One row per provider the forms can offer. `id` is the value that profiles and stored `cloud`
 * blocks carry as `provider`, so changing an id orphans what was saved under it. `prefixes` are
 * compared with a lower-cased URL, so they must be written in lower case.
 */
export interface CloudProviderRow {
  id: string;
  label: string;
  scheme: string;
  prefixes: readonly string[];
}

export const CLOUD_PROVIDERS: readonly CloudProviderRow[] = [
  { id: "aws-s3", label: "AWS S3", scheme: "s3", prefixes: ["s3://"] },
  { id: "s3-compatible", label: "S3-compatible", scheme: "s3", prefixes: ["s3://"] },
  { id: "gcs", label: "Google Cloud Storage", scheme: "gs", prefixes: ["gs://"] },
  { id: "r2", label: "Cloudflare R2", scheme: "r2", prefixes: ["r2://", "s3://"] },
  { id: "azure", label: "Azure Blob / ADLS", scheme: "az", prefixes: ["az://", "azure://"] },
  { id: "http", label: "HTTP(S) URL", scheme: "https", prefixes: ["https://", "http://"] },
];

/**
 * An unknown id gets the AWS S3 row, so the scheme and prefix lookups have an answer for any
 * string. The `!` holds as long as the table has at least one row.
 */
const rowOf = (id: string): CloudProviderRow => CLOUD_PROVIDERS.find((row) => row.id === id) ?? CLOUD_PROVIDERS[0]!;

/**
 * An unknown id is shown as itself here instead of going through `rowOf`, which would label it
 * "AWS S3".
 */
export const cloudProviderLabel = (id: string): string => CLOUD_PROVIDERS.find((row) => row.id === id)?.label ?? id;
export const cloudProviderScheme = (id: string): string => rowOf(id).scheme;
export const cloudProviderUrlPrefixes = (id: string): readonly string[] => rowOf(id).prefixes;

export const AZURE_AUTH_METHODS: ReadonlyArray<{ id: string; label: string }> = [
  { id: "connection_string", label: "Connection string" },
  { id: "credential_chain", label: "Credential chain (az login / env)" },
  { id: "service_principal", label: "Service principal" },
];

export const HTTP_AUTH_METHODS: ReadonlyArray<{ id: string; label: string }> = [
  { id: "bearer", label: "Bearer token" },
  { id: "header", label: "Custom header" },
];

/** A remote file is one of the data files a local file source reads. */
export const REMOTE_FILE_EXTENSIONS: readonly string[] = FILE_ENGINE.dataFiles.extensions;

function namesSupportedFile(url: string): boolean {
  return REMOTE_FILE_EXTENSIONS.some(
    (extension) =>
      url.endsWith(extension) || url.includes(`${extension}?`) || new RegExp(`\\*[^/]*\\${extension}`).test(url),
  );
}

export function isValidCloudFileUrl(provider: string, url: string): boolean {
  const text = url.trim().toLowerCase();
  return cloudProviderUrlPrefixes(provider).some((prefix) => text.startsWith(prefix)) && namesSupportedFile(text);
}

/** An S3-compatible endpoint is host[:port]: a scheme comes from the profile's SSL switch. */
export function isAcceptableEndpoint(endpoint: string): boolean {
  const text = endpoint.trim();
  return text !== "" && !/^https?:\/\//i.test(text);
}

/**
 * Only `profileName` is required because it is the profile's identity: the uuid of a discovered
 * profile and the stored `cloud` block are both built from it.
 */
export interface AwsProfileFound {
  type?: string;
  profileName: string;
  keyId?: string;
  region?: string;
}

/**
 * Marks an id computed from a profile name rather than one given to a saved profile. Workspace
 * defaults can hold such ids, so a different prefix would stop them from matching.
 */
export const DISCOVERED_PREFIX = "discovered:";
/**
 * Another id a workspace default may hold for unauthenticated HTTP. No offered profile carries it
 * as its uuid, so it has to be translated to the built-in profile's uuid before any comparison.
 */
const PUBLIC_PROFILE_ID = "__public__";

/**
 * The uuid depends on the name alone, so the same machine profile gets the same id each time the
 * list is rebuilt: `dev` becomes `discovered:dev`. A missing region or key id stays undefined, and
 * `describeCloudProfile` leaves it out.
 */
export function discoveredAwsProfile(found: AwsProfileFound): CloudProfile {
  return {
    uuid: `${DISCOVERED_PREFIX}${found.profileName}`,
    name: found.profileName,
    provider: "aws-s3",
    source: "discovered",
    hasSecret: false,
    region: found.region,
    accessKeyId: found.keyId,
  };
}

/**
 * The `built-in` source is what makes `cloudConfigFromSelection` store `httpAuth: "none"` instead
 * of a uuid. The uuid shares its prefix with discovered AWS profiles, so lookups by uuid should
 * stay within one provider's list.
 */
export function builtInHttpProfile(): CloudProfile {
  return {
    uuid: `${DISCOVERED_PREFIX}Unauthenticated`,
    name: "Unauthenticated",
    provider: "http",
    source: "built-in",
    hasSecret: false,
    httpAuth: "none",
  };
}

/**
 * Order carries meaning, since `resolveDefaultCloudProfile` takes the first entry when no default
 * matches. Discovered AWS profiles therefore win over saved ones, and the unauthenticated HTTP
 * profile over saved HTTP ones.
 */
export function profilesForProvider(
  provider: string,
  awsProfiles: readonly AwsProfileFound[],
  saved: readonly CloudProfile[],
): CloudProfile[] {
  const own = saved.filter((profile) => profile.provider === provider);
  if (provider === "aws-s3") return [...awsProfiles.map(discoveredAwsProfile), ...own];
  if (provider === "http") return [builtInHttpProfile(), ...own];
  return own;
}

export function providersWithProfiles(
  awsProfiles: readonly AwsProfileFound[],
  saved: readonly CloudProfile[],
): string[] {
  // HTTP stays in the list without any setup because its built-in profile always exists. With
  // nothing discovered or saved, the result is `["http"]`.
  return CLOUD_PROVIDERS.map((row) => row.id).filter(
    (id) => id === "http" || profilesForProvider(id, awsProfiles, saved).length > 0,
  );
}

/**
 * Returns the id the workspace names without checking that such a profile still exists;
 * `resolveDefaultCloudProfile` does the matching.
 */
export function workspaceDefaultProfileId(
  provider: string,
  properties: Record<string, unknown> | undefined,
): string | undefined {
  const defaults = properties?.defaultCloudProfiles as Record<string, string> | undefined;
  const chosen = defaults?.[provider];
  // The per-provider map wins over `defaultAWSProfile`, and an empty string in it counts as no
  // choice. With only `defaultAWSProfile: "dev"` set, `aws-s3` gives `discovered:dev` and `gcs`
  // gives undefined.
  if (chosen) return chosen === PUBLIC_PROFILE_ID ? builtInHttpProfile().uuid : chosen;
  const awsName = properties?.defaultAWSProfile;
  if (provider === "aws-s3" && typeof awsName === "string" && awsName) return `${DISCOVERED_PREFIX}${awsName}`;
  return undefined;
}

export function resolveDefaultCloudProfile(
  provider: string,
  offered: readonly CloudProfile[],
  properties: Record<string, unknown> | undefined,
): CloudProfileSelection | null {
  const wanted = workspaceDefaultProfileId(provider, properties);
  // A default that is unset or names a profile not on offer falls back to the first one offered,
  // so the result is null only for an empty list.
  const profile = offered.find((candidate) => candidate.uuid === wanted) ?? offered[0];
  return profile ? { kind: "profile", profile } : null;
}

export function workspaceDefaultCloudProfiles(properties: Record<string, unknown> | undefined): Record<string, string> {
  // The spread makes a copy, so filling in the AWS entry below does not write into the caller's
  // workspace properties.
  const defaults = { ...((properties?.defaultCloudProfiles as Record<string, string> | undefined) ?? {}) };
  const awsName = properties?.defaultAWSProfile;
  if (!defaults["aws-s3"] && typeof awsName === "string" && awsName)
    defaults["aws-s3"] = `${DISCOVERED_PREFIX}${awsName}`;
  return defaults;
}

/**
 * Undoes the prefixing: `discovered:dev` gives `dev`. A saved profile's uuid lacks the prefix and
 * gives undefined, as there is no AWS profile name to report.
 */
export function defaultAwsProfileName(defaults: Record<string, string | undefined>): string | undefined {
  const id = defaults["aws-s3"];
  return id?.startsWith(DISCOVERED_PREFIX) ? id.slice(DISCOVERED_PREFIX.length) : undefined;
}

export function cloudProfileDisplayName(
  provider: string,
  profileId: string,
  awsProfiles: readonly AwsProfileFound[],
  saved: readonly CloudProfile[],
): string {
  const id = profileId === PUBLIC_PROFILE_ID ? builtInHttpProfile().uuid : profileId;
  // When no profile matches, the id is returned as it was passed in, before translation, so a
  // default whose profile is gone still shows something.
  return profilesForProvider(provider, awsProfiles, saved).find((profile) => profile.uuid === id)?.name ?? profileId;
}

/**
 * Profiles carry their extra settings as `unknown`, so this both narrows the type and turns an
 * empty string into undefined.
 */
const textOf = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** One line of a profile's plain facts, for the lists that show profiles. */
export function describeCloudProfile(profile: CloudProfile): string {
  // A setting that is missing leaves undefined in its slot, and the filter at the end drops it.
  // The array order is the display order.
  const facts: Array<string | undefined> = [
    textOf(profile.accessKeyId) && `Key: ${profile.accessKeyId as string}`,
    textOf(profile.region) && `Region: ${profile.region as string}`,
    textOf(profile.endpoint),
    textOf(profile.accountId) && `Account: ${profile.accountId as string}`,
    textOf(profile.accountName) && `Account: ${profile.accountName as string}`,
  ];
  const httpAuth = textOf(profile.httpAuth);
  // For an HTTP profile, `none` reads as no authentication, `header` shows the header's name, and
  // any other value reads as a bearer token.
  if (profile.provider === "http" && httpAuth === "none") facts.push("No authentication");
  else if (httpAuth) facts.push(httpAuth === "header" ? `Header: ${textOf(profile.headerName) ?? ""}` : "Bearer token");
  const azureAuth = textOf(profile.azureAuth);
  if (azureAuth) facts.push(azureAuth.replaceAll("_", " "));
  // A key id `K1` with region `eu-west-1` gives "Key: K1 · Region: eu-west-1". A profile with no
  // facts gives an empty string.
  return facts.filter((fact): fact is string => !!fact).join(" · ");
}

export function cloudConfigOf(source: Pick<DataSource, "type" | "connectionConfig">): CloudSourceConfig | undefined {
  if (source.type !== "cloud-file") return undefined;
  const config = source.connectionConfig as { cloud?: CloudSourceConfig; s3?: { profileName?: string } };
  // A `cloud` block wins. A config with only an `s3` block is read as AWS S3 with that block's
  // profile name, and one with neither has no cloud settings.
  return config.cloud ?? (config.s3 ? { provider: "aws-s3", profileName: config.s3.profileName } : undefined);
}

/**
 * Answers `aws-s3` for a source without cloud settings as well, including one that is not a cloud
 * file, so callers that care must check the type first.
 */
export const cloudProviderOf = (source: Pick<DataSource, "type" | "connectionConfig">): string =>
  cloudConfigOf(source)?.provider ?? "aws-s3";

/** The selection a stored `cloud` block stands for, among the profiles known now. */
export function selectionForCloud(
  cloud: CloudSourceConfig,
  awsProfiles: readonly AwsProfileFound[],
  saved: readonly CloudProfile[],
): CloudProfileSelection | null {
  // The uuid is tried first, among saved profiles only. If that profile is gone, the checks below
  // still get a chance to match by name or as plain HTTP.
  const byUuid = cloud.profileUuid ? saved.find((profile) => profile.uuid === cloud.profileUuid) : undefined;
  if (byUuid) return { kind: "profile", profile: byUuid };
  if (cloud.provider === "aws-s3" && cloud.profileName) {
    const found = awsProfiles.find((profile) => profile.profileName === cloud.profileName);
    // A profile no longer on the machine still names the credentials the source was made with.
    return {
      kind: "profile",
      profile: discoveredAwsProfile(
        found ?? { type: "credential", profileName: cloud.profileName, region: "us-east-1" },
      ),
    };
  }
  // Only a block with no authentication and no header name may stand for the built-in profile. A
  // block that had a token or header gives null instead of silently turning unauthenticated.
  if (cloud.provider === "http" && (!cloud.httpAuth || cloud.httpAuth === "none") && !cloud.headerName)
    return { kind: "profile", profile: builtInHttpProfile() };
  return null;
}

export function resolveCloudSelection(
  source: DataSource,
  awsProfiles: readonly AwsProfileFound[],
  saved: readonly CloudProfile[],
): CloudProfileSelection | null {
  const cloud = cloudConfigOf(source);
  return cloud ? selectionForCloud(cloud, awsProfiles, saved) : null;
}

const CLOUD_FILE_DIALOG_TEXTS: Readonly<Record<string, { title: string; description: string }>> = {
  http: { title: "Add HTTP(S) file", description: "Adds a view pointing to a remote file over HTTP(S)" },
  azure: { title: "Add Azure file", description: "Adds a view pointing to Azure Blob / ADLS file data" },
  gcs: { title: "Add GCS file", description: "Adds a view pointing to Google Cloud Storage file data" },
  r2: { title: "Add R2 file", description: "Adds a view pointing to Cloudflare R2 file data" },
  "s3-compatible": {
    title: "Add S3-compatible file",
    description: "Adds a view pointing to S3-compatible object storage file data",
  },
};

/**
 * `aws-s3` has no row in the table above, so it gets the S3 texts from this fallback, as does an
 * unknown provider.
 */
export const cloudFileDialogText = (provider: string) =>
  CLOUD_FILE_DIALOG_TEXTS[provider] ?? { title: "Add S3 file", description: "Adds a view pointing to S3 file data" };

export function useAwsProfiles() {
  const api = useDataSourcesApi();
  return useQuery({
    queryKey: ["aws-profiles"],
    queryFn: async (): Promise<AwsProfileFound[]> => api.getAWSProfiles(),
  });
}

export function useAzureCliStatus() {
  const api = useDataSourcesApi();
  return useQuery({ queryKey: ["azure-cli-status"], queryFn: () => api.getAzureCliStatus() });
}

/**
 * Shared by the create, update and delete hooks, so each of them refreshes the list that
 * `useCloudProfiles` caches.
 */
function useProfileMutation<Argument>(send: (argument: Argument) => Promise<CloudProfileReply>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    // The key must stay equal to the one in `useCloudProfiles`. Returning the promise keeps the
    // mutation pending until the active list has been refetched. This runs for any reply that
    // resolves; the reply's content is not looked at.
    onSuccess: () => client.invalidateQueries({ queryKey: ["cloud-profiles"] }),
  });
}

export function useCreateCloudProfile() {
  const api = useDataSourcesApi();
  return useProfileMutation((profile: CloudProfileInput) => api.createCloudProfile({ profile }));
}

export function useUpdateCloudProfile() {
  const api = useDataSourcesApi();
  return useProfileMutation(({ uuid, profile }: { uuid: string; profile: CloudProfileInput }) =>
    api.updateCloudProfile({ uuid, profile }),
  );
}

export function useDeleteCloudProfile() {
  const api = useDataSourcesApi();
  return useProfileMutation((uuid: string) => api.deleteCloudProfile({ uuid }));
}

export function useCloudProfiles() {
  const api = useDataSourcesApi();
  return useQuery({
    queryKey: ["cloud-profiles"],
    // A null or undefined reply becomes an empty list, because a query function must not resolve
    // to undefined and callers filter the result as an array.
    queryFn: async (): Promise<CloudProfile[]> => (await api.listCloudProfiles()) ?? [],
  });
}
