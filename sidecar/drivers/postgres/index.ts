// The PostgreSQL engine (`pg`): a main session, held sessions on demand, the schema from the catalog.
import { POSTGRES_ENGINE } from "../../../shared/engines/postgres.js";
import type { ConnectPayload, SchemaTree } from "../../../shared/sidecar-types.js";
import type { EngineDriver, EngineTraits, OpenContext } from "../driver.js";
import { ServerConnection } from "../common/server-connection.js";
import { readServerTarget, type ServerTarget } from "../common/server-target.js";
import { POSTGRES_TARGET_RULES } from "./client-config.js";
import { openClient } from "./open-client.js";
import { readPostgresSchema } from "./schema.js";
import { NotNullColumns } from "./not-null-columns.js";
import { PostgresSession, type SharedCatalog } from "./session.js";
import { TypeCatalog } from "./type-catalog.js";

/**
 * PostgreSQL aborts the whole transaction when one statement in it fails, so going on after an
 * error needs a savepoint per statement. DDL belongs to the transaction and can be rolled back
 * like other writes.
 */
const TRAITS: EngineTraits = {
  dialect: POSTGRES_ENGINE.dialect,
  placeholder: POSTGRES_ENGINE.placeholder,
  savepointPerStatement: true,
  ddlCommitsImplicitly: false,
};

class PostgresConnection extends ServerConnection<PostgresSession> {
  constructor(
    main: PostgresSession,
    version: string | undefined,
    private readonly target: ServerTarget,
    private readonly catalog: SharedCatalog,
    private readonly readOnly: boolean,
  ) {
    super(TRAITS, main, version);
  }

  /**
   * A held session gets its own client with the connection's read-only setting, but the same
   * catalog object as the main session, so type and NOT NULL answers are shared and an
   * invalidation reaches the other sessions too.
   */
  protected async openServerSession(): Promise<PostgresSession> {
    const client = await openClient(this.target, { readOnly: this.readOnly });
    return new PostgresSession(client, this.catalog, this.target, this.readOnly);
  }

  getSchema(): Promise<SchemaTree> {
    return this.main.withClient((client) => readPostgresSchema(client));
  }
}

/**
 * Used by both open and test. The builtin types are loaded before the session is created, so its
 * first statement can already rely on them. The caller owns the returned session and has to close
 * it.
 */
async function openSessionFor(payload: ConnectPayload, context: OpenContext) {
  const target = readServerTarget(payload, context, POSTGRES_TARGET_RULES);
  const readOnly = context.readOnly;
  const client = await openClient(target, { readOnly });
  const catalog: SharedCatalog = { types: new TypeCatalog(), notNull: new NotNullColumns() };
  try {
    await catalog.types.loadBuiltins(client);
    const version = await readVersion(client);
    return { target, catalog, version, session: new PostgresSession(client, catalog, target, readOnly) };
  } catch (error) {
    // The connect failure rethrown below is the one to report; ending the half-open client only tidies up.
    await client.end().catch(() => {});
    throw error;
  }
}

async function readVersion(client: import("pg").Client): Promise<string | undefined> {
  const result = await client.query<{ version: string }>("SELECT current_setting('server_version') AS version");
  // Keeps the leading dotted number: "16.3 (Debian 16.3-1)" becomes "PostgreSQL 16.3". A missing
  // row, or text that does not start with a digit, gives undefined instead of failing the connect.
  const number = /^\d+(?:\.\d+)*/.exec(result.rows[0]?.version ?? "")?.[0];
  return number ? `PostgreSQL ${number}` : undefined;
}

export const postgresDriver: EngineDriver = {
  async open(payload, context) {
    const opened = await openSessionFor(payload, context);
    return new PostgresConnection(opened.session, opened.version, opened.target, opened.catalog, context.readOnly);
  },

  async test(payload, context) {
    const opened = await openSessionFor(payload, context);
    // Running a statement through the session tests more than the sign-in, and the session is
    // closed whether it succeeds or throws.
    try {
      await opened.session.run({ sql: "SELECT 1", values: [] }, { skip: 0, readOnly: context.readOnly });
      return { version: opened.version };
    } finally {
      await opened.session.close();
    }
  },
};
