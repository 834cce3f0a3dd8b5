// The AWS client settings of a connect payload: credentials from the resolved cloud entry (a named AWS
// profile through the shared files, the default chain, or a key pair), the region by the first of
// `driverOptions.region`, the cloud entry's region and the profile's, and `driverOptions.endpoint`.
// Every AWS service's client of a source (DynamoDB, CloudWatch Logs) takes the same settings.
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { OpenContext } from "../driver.js";

export const NO_REGION_MESSAGE = "No AWS region configured";

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

export interface AwsClientSettings {
  profile?: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Absent: the named profile's, resolved by the client. */
  region?: string;
  endpoint?: string;
  maxAttempts: number;
}

/** How a cloud entry signs in; a provider that has no AWS credentials is refused by name. */
function signInOf(
  cloud: Record<string, unknown> | undefined,
  secret: string | undefined,
): Pick<AwsClientSettings, "profile" | "credentials"> {
  const provider = cloud?.provider;
  if (cloud === undefined || provider === "aws-s3") {
    const profile = text(cloud?.profileName);
    return profile ? { profile } : {};
  }
  // A key-pair AWS profile arrives as s3-compatible without an endpoint.
  if (provider === "s3-compatible") {
    const accessKeyId = text(cloud.accessKeyId);
    if (!accessKeyId || !secret) throw new SidecarError("CONNECT_FAILED", "The AWS profile has no access key pair");
    return { credentials: { accessKeyId, secretAccessKey: secret } };
  }
  throw new SidecarError(
    "CONNECT_FAILED",
    `A ${String(provider).slice(0, 64)} profile cannot sign in to AWS; choose an AWS profile`,
  );
}

export function awsClientSettings(payload: ConnectPayload, secrets: OpenContext["secrets"]): AwsClientSettings {
  return {
    ...signInOf(payload.cloud, secrets.cloudSecret),
    region: text(payload.driverOptions?.region) ?? text(payload.cloud?.region),
    endpoint: text(payload.driverOptions?.endpoint),
    // A refused request is reported at once; the SDK's own back-off would hold the user for seconds.
    maxAttempts: 2,
  };
}

/** The region a client settled on; none anywhere fails «No AWS region configured». */
export async function settledRegion(client: { config: { region(): Promise<string> } }): Promise<string> {
  const region = text(await client.config.region().catch(() => undefined));
  if (!region) throw new SidecarError("CONNECT_FAILED", NO_REGION_MESSAGE);
  return region;
}
