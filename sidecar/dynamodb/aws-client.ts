// The DynamoDB client of a source, on the AWS settings every AWS service's client shares.
import { DynamoDBClient } from "@aws-sdk/client-dynamodb";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import { awsClientSettings, settledRegion } from "../drivers/common/aws-client-settings.js";
import type { OpenContext } from "../drivers/driver.js";

export interface AwsTarget {
  client: DynamoDBClient;
  region: string;
}

export async function openDynamoDbClient(payload: ConnectPayload, secrets: OpenContext["secrets"]): Promise<AwsTarget> {
  const client = new DynamoDBClient(awsClientSettings(payload, secrets));
  try {
    return { client, region: await settledRegion(client) };
  } catch (error) {
    client.destroy();
    throw error;
  }
}
