// The DynamoDB client of a connect payload: credentials from the resolved cloud entry (a named AWS
// profile through the shared files, the default chain, or a key pair), the region by the first of
// `driverOptions.region`, the cloud entry's region and the profile's, and `driverOptions.endpoint`.
import { DynamoDBClient, type DynamoDBClientConfig } from "@aws-sdk/client-dynamodb";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { SidecarError } from "../errors.js";
import type { OpenContext } from "../drivers/driver.js";

export const NO_REGION_MESSAGE = "No AWS region configured";

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

type Credentials = Pick<DynamoDBClientConfig, "credentials" | "profile">;

/** How a cloud entry signs in; a provider that has no AWS credentials is refused by name. */
function credentialsOf(cloud: Record<string, unknown> | undefined, secret: string | undefined): Credentials {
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

export interface AwsTarget {
  client: DynamoDBClient;
  region: string;
}

/** Builds the client and settles its region; none anywhere fails «No AWS region configured». */
export async function openDynamoDbClient(payload: ConnectPayload, secrets: OpenContext["secrets"]): Promise<AwsTarget> {
  const cloud = payload.cloud;
  const config: DynamoDBClientConfig = {
    ...credentialsOf(cloud, secrets.cloudSecret),
    region: text(payload.driverOptions?.region) ?? text(cloud?.region),
    endpoint: text(payload.driverOptions?.endpoint),
    // A refused request is reported at once; the SDK's own back-off would hold the user for seconds.
    maxAttempts: 2,
  };
  const client = new DynamoDBClient(config);
  let region: string | undefined;
  try {
    region = text(await client.config.region());
  } catch {
    region = undefined;
  }
  if (!region) {
    client.destroy();
    throw new SidecarError("CONNECT_FAILED", NO_REGION_MESSAGE);
  }
  return { client, region };
}
