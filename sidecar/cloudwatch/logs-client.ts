// The CloudWatch Logs client of a source, on the AWS settings every AWS service's client shares.
import { CloudWatchLogsClient } from "@aws-sdk/client-cloudwatch-logs";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { awsClientSettings, settledRegion } from "../drivers/common/aws-client-settings.js";
import type { OpenContext } from "../drivers/driver.js";

export async function openLogsClient(payload: ConnectPayload, context: OpenContext): Promise<CloudWatchLogsClient> {
  const client = new CloudWatchLogsClient(awsClientSettings(payload, context.secrets));
  try {
    // Without a region of its own the client reads the profile's; none at all fails here, not on first use.
    await settledRegion(client);
    return client;
  } catch (error) {
    client.destroy();
    throw error;
  }
}

export async function clientRegion(client: CloudWatchLogsClient): Promise<string> {
  return await client.config.region();
}
