// The CQL engines (`cassandra`, `scylladb`) through `cassandra-driver`: one client per connection,
// no transactions, paging by the driver's cursor, the schema from `system_schema`.
import cassandra from "cassandra-driver";
import { CASSANDRA_ENGINE } from "../../../shared/engines/cassandra.js";
import type { ConnectPayload, SchemaTree } from "../../../shared/sidecar-types.js";
import type { EngineConnection, EngineDriver, EngineTraits, OpenContext } from "../driver.js";
import { readCqlSettings } from "./client-options.js";
import { readCqlSchema } from "./cql-schema.js";
import { CqlSession } from "./cql-session.js";

/**
 * Opens a CQL server as an engine connection: the settings are read, a client connects and is
 * asked its version, and one session is wrapped round it. Opening and testing share that path, so
 * a failed connect surfaces the same way in both; testing then shuts the client down instead of
 * keeping it. Statements, reports of a broken link and closing go through the session, while
 * schema queries use the client directly.
 */
const TRAITS: EngineTraits = {
  dialect: CASSANDRA_ENGINE.dialect,
  placeholder: CASSANDRA_ENGINE.placeholder,
  savepointPerStatement: false,
  ddlCommitsImplicitly: false,
  plugIn: true,
};
const SCHEMA_FETCH_SIZE = 1000;
/**
 * Takes the leading dotted digits only: `4.1.3-rc1` gives `4.1.3`, while a text that does not
 * start with a digit gives no match and so no number.
 */
const VERSION_NUMBER = /^\d+(?:\.\d+)*/;

/**
 * Collects a whole result in memory by handing each page's state back until none comes. `autoPage`
 * is off so that one call reads one page and this loop decides when to go on; a result without
 * rows gives an empty array.
 */
async function readAll(client: cassandra.Client, query: string): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  let pageState: string | undefined;
  do {
    const result = await client.execute(query, [], { fetchSize: SCHEMA_FETCH_SIZE, pageState, autoPage: false });
    for (const row of result.rows) rows.push({ ...row });
    pageState = result.pageState ?? undefined;
  } while (pageState);
  return rows;
}

/** «Cassandra 4.1.3» from the node's release; ScyllaDB reports a compatible release there, its own elsewhere. */
async function readVersion(client: cassandra.Client, type: ConnectPayload["type"]): Promise<string | undefined> {
  if (type === "scylladb") {
    // A failed query here counts as no rows, so the open still succeeds with plain `ScyllaDB`. The
    // Cassandra query below has no such catch: its failure fails the open.
    const rows = await readAll(client, "SELECT version FROM system.versions WHERE key = 'local'").catch(() => []);
    const number = VERSION_NUMBER.exec(String(rows[0]?.version ?? ""))?.[0];
    return number ? `ScyllaDB ${number}` : "ScyllaDB";
  }
  const rows = await readAll(client, "SELECT release_version FROM system.local WHERE key = 'local'");
  const number = VERSION_NUMBER.exec(String(rows[0]?.release_version ?? ""))?.[0];
  return number ? `Cassandra ${number}` : undefined;
}

class CqlConnection implements EngineConnection {
  readonly traits = TRAITS;

  constructor(
    readonly main: CqlSession,
    private readonly client: cassandra.Client,
    readonly version: string | undefined,
    private readonly rootName: string,
  ) {}

  // Nothing is held in a transaction, so every statement runs on the one session.
  async openSession(): Promise<CqlSession> {
    return this.main;
  }

  getSchema(): Promise<SchemaTree> {
    return readCqlSchema((query) => readAll(this.client, query), this.rootName);
  }

  onBroken(listener: (error: Error) => void): () => void {
    return this.main.onLost(listener);
  }

  close(): Promise<void> {
    return this.main.close();
  }
}

async function openClient(payload: ConnectPayload, context: OpenContext) {
  const settings = readCqlSettings(payload, context);
  const client = new cassandra.Client(settings.options);
  try {
    await client.connect();
    const version = await readVersion(client, payload.type);
    return { client, settings, version };
  } catch (error) {
    // The connect failure rethrown below is the one to report; ending the client only tidies up.
    await client.shutdown().catch(() => undefined);
    throw error;
  }
}

export const cqlDriver: EngineDriver = {
  async open(payload, context) {
    const { client, settings, version } = await openClient(payload, context);
    const session = new CqlSession(client, settings.loadBalancing, settings.fetchSize);
    return new CqlConnection(session, client, version, settings.keyspace ?? "keyspaces");
  },

  async test(payload, context) {
    const { client, version } = await openClient(payload, context);
    await client.shutdown().catch(() => undefined);
    return { version };
  },

  connectTimeoutMs(payload) {
    // An absent option gives 15000 and `"20"` gives 20000. Zero, a negative or a non-numeric value
    // gives undefined, which leaves the time-out to the caller.
    const seconds = Number(payload.driverOptions?.connectTimeoutSecs ?? 15);
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
  },
};
