// The `dynamodb` type through the AWS SDK: one client per connection for one table, no transactions,
// paging by `NextToken`, the schema from `DescribeTable`; and the table listing of the source dialog.
import {
  DescribeTableCommand,
  ListTablesCommand,
  type DynamoDBClient,
  type TableDescription,
} from "@aws-sdk/client-dynamodb";
import { DYNAMODB_ENGINE } from "../../shared/engines/dynamodb.js";
import type { ConnectPayload, SchemaTree } from "../../shared/sidecar-types.js";
import type { EngineConnection, EngineDriver, EngineTraits, OpenContext } from "../drivers/driver.js";
import { SidecarError } from "../errors.js";
import { openDynamoDbClient } from "./aws-client.js";
import { dynamoDbSchema, keyNames } from "./dynamodb-schema.js";
import { DynamoDbSession } from "./dynamodb-session.js";

const TRAITS: EngineTraits = {
  dialect: DYNAMODB_ENGINE.dialect,
  placeholder: DYNAMODB_ENGINE.placeholder,
  savepointPerStatement: false,
  ddlCommitsImplicitly: false,
  plugIn: true,
};

export const NO_TABLE_MESSAGE = "No DynamoDB table configured";

const tableOf = (payload: ConnectPayload): string | undefined => {
  const table = payload.driverOptions?.table;
  return typeof table === "string" && table !== "" ? table : undefined;
};

async function describe(client: DynamoDBClient, table: string): Promise<TableDescription> {
  const reply = await client.send(new DescribeTableCommand({ TableName: table }));
  if (!reply.Table) throw new Error(`Table ${table} has no description`);
  return reply.Table;
}

/** Every table of the region, page after page, in the service's order. */
async function listAllTables(client: DynamoDBClient): Promise<string[]> {
  const names: string[] = [];
  let start: string | undefined;
  do {
    const page = await client.send(new ListTablesCommand({ ExclusiveStartTableName: start }));
    names.push(...(page.TableNames ?? []));
    start = page.LastEvaluatedTableName || undefined;
  } while (start);
  return names;
}

class DynamoDbConnection implements EngineConnection {
  readonly traits = TRAITS;

  constructor(
    readonly main: DynamoDbSession,
    private readonly client: DynamoDBClient,
    private readonly region: string,
    private readonly table: string,
  ) {}

  get version(): string {
    return `DynamoDB (${this.region})`;
  }

  // Nothing is held in a transaction, so every statement runs on the one session.
  async openSession(): Promise<DynamoDbSession> {
    return this.main;
  }

  async getSchema(): Promise<SchemaTree> {
    return dynamoDbSchema(this.region, await describe(this.client, this.table));
  }

  // Each request is its own HTTP exchange: there is no session that could break.
  onBroken(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    return this.main.close();
  }
}

async function withClient<T>(
  payload: ConnectPayload,
  context: Pick<OpenContext, "secrets">,
  use: (client: DynamoDBClient, region: string) => Promise<T>,
): Promise<T> {
  const { client, region } = await openDynamoDbClient(payload, context.secrets);
  try {
    return await use(client, region);
  } finally {
    client.destroy();
  }
}

export const dynamoDbDriver: EngineDriver = {
  async open(payload, context) {
    const table = tableOf(payload);
    if (!table) throw new SidecarError("CONNECT_FAILED", NO_TABLE_MESSAGE);
    const { client, region } = await openDynamoDbClient(payload, context.secrets);
    try {
      const description = await describe(client, table);
      const session = new DynamoDbSession(client, keyNames(description.KeySchema));
      return new DynamoDbConnection(session, client, region, table);
    } catch (error) {
      client.destroy();
      throw error;
    }
  },

  async test(payload, context) {
    return withClient(payload, context, async (client, region) => {
      const table = tableOf(payload);
      if (table) await describe(client, table);
      else await client.send(new ListTablesCommand({ Limit: 1 }));
      return { version: `DynamoDB (${region})` };
    });
  },
};

/** `ListDynamoDBTables`: the names of every table the payload's credentials see in its region. */
export function listDynamoDbTables(payload: ConnectPayload, secrets: OpenContext["secrets"]): Promise<string[]> {
  return withClient(payload, { secrets }, (client) => listAllTables(client));
}
