// The CloudWatch Logs client of a source: its region (the source's, else the cloud entry's, else the
// AWS profile's), its credentials from the cloud entry, and an endpoint override for local services.
import { CloudWatchLogsClient } from "@aws-sdk/client-cloudwatch-logs";
import { fromIni } from "@aws-sdk/credential-providers";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { SidecarError } from "../errors.js";
import type { OpenContext } from "../drivers/driver.js";

export const NO_REGION_MESSAGE = "No AWS region configured";

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

type Credentials = ConstructorParameters<typeof CloudWatchLogsClient>[0] extends infer C
  ? C extends { credentials?: infer K }
    ? K
    : never
  : never;

/** How a cloud entry signs in; a provider that has no AWS credentials is refused by name. */
function credentialsOf(
  cloud: Record<string, unknown> | undefined,
  secret: string | undefined,
): Credentials | undefined {
  const provider = cloud?.provider;
  if (cloud === undefined || provider === "aws-s3") {
    const profile = text(cloud?.profileName);
    // Without a profile: the SDK's default chain (environment, shared files, instance roles).
    return profile ? fromIni({ profile }) : undefined;
  }
  // A key-pair AWS profile arrives as s3-compatible without an endpoint.
  if (provider === "s3-compatible") {
    const accessKeyId = text(cloud.accessKeyId);
    if (!accessKeyId || !secret) throw new SidecarError("CONNECT_FAILED", "The AWS profile has no access key pair");
    return { accessKeyId, secretAccessKey: secret };
  }
  throw new SidecarError(
    "CONNECT_FAILED",
    `A ${String(provider).slice(0, 64)} profile cannot sign in to AWS; choose an AWS profile`,
  );
}

export async function openLogsClient(payload: ConnectPayload, context: OpenContext): Promise<CloudWatchLogsClient> {
  const cloud = payload.cloud;
  const options = payload.driverOptions ?? {};
  const profile = cloud?.provider === "aws-s3" ? text(cloud.profileName) : undefined;
  const endpoint = text(options.endpoint);
  const client = new CloudWatchLogsClient({
    region: text(options.region) ?? text(cloud?.region),
    profile,
    credentials: credentialsOf(cloud, context.secrets.cloudSecret),
    endpoint,
    maxAttempts: 2,
  });
  // Without a region of its own the client reads the profile's; none at all fails here, not on first use.
  const region = await client.config.region().catch(() => undefined);
  if (!text(region)) {
    client.destroy();
    throw new SidecarError("CONNECT_FAILED", NO_REGION_MESSAGE);
  }
  return client;
}

export async function clientRegion(client: CloudWatchLogsClient): Promise<string> {
  return await client.config.region();
}
