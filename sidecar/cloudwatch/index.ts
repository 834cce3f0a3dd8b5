// CloudWatch Logs (`cloudwatch`) through the AWS SDK: each log group is a table, every query reads.
// The connection holds one client; nothing is kept open at the service between requests.
import { DescribeLogGroupsCommand, type CloudWatchLogsClient } from "@aws-sdk/client-cloudwatch-logs";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import type { EngineConnection, EngineDriver, EngineTraits } from "../drivers/driver.js";
import { clientRegion, openLogsClient } from "./logs-client.js";
import { readLogsSchema } from "./logs-schema.js";
import { LogsSession } from "./logs-session.js";

const TRAITS: EngineTraits = {
  // Never read: the text is the service's own language, not SQL.
  dialect: "cql",
  placeholder: "qmark",
  savepointPerStatement: false,
  ddlCommitsImplicitly: false,
  plugIn: true,
  ownLanguage: true,
};

class LogsConnection implements EngineConnection {
  readonly traits = TRAITS;

  constructor(
    readonly main: LogsSession,
    private readonly client: CloudWatchLogsClient,
    private readonly region: string,
  ) {}

  get version(): string {
    return `CloudWatch Logs (${this.region})`;
  }

  async openSession(): Promise<LogsSession> {
    return this.main;
  }

  getSchema(): Promise<SchemaTree> {
    return readLogsSchema(this.client, this.region);
  }

  // Each request is a call of its own, so nothing can break between them.
  onBroken(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    return this.main.close();
  }
}

/** Checks that the service answers with these credentials: one log group asked for. */
async function check(client: CloudWatchLogsClient): Promise<string> {
  await client.send(new DescribeLogGroupsCommand({ limit: 1 }));
  return clientRegion(client);
}

export const cloudWatchDriver: EngineDriver = {
  async open(payload, context) {
    const client = await openLogsClient(payload, context);
    try {
      const region = await check(client);
      return new LogsConnection(new LogsSession(client), client, region);
    } catch (error) {
      client.destroy();
      throw error;
    }
  },

  async test(payload, context) {
    const client = await openLogsClient(payload, context);
    try {
      return { version: `CloudWatch Logs (${await check(client)})` };
    } finally {
      client.destroy();
    }
  },
};
