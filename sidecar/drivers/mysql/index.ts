// The MySQL/MariaDB engine (`mysql2`): a main session, held sessions on demand, the schema from
// information_schema.
import { MYSQL_ENGINE } from "../../../shared/engines/mysql.js";
import type { ConnectPayload, SchemaTree } from "../../../shared/sidecar-types.js";
import type { EngineDriver, EngineTraits, OpenContext } from "../driver.js";
import { ServerConnection } from "../common/server-connection.js";
import { readServerTarget, type ServerTarget } from "../common/server-target.js";
import { MYSQL_TARGET_RULES, openConnection } from "./open-connection.js";
import { readMysqlSchema } from "./schema.js";
import { MysqlSession } from "./session.js";
import { TableIds } from "./table-ids.js";

/**
 * MySQL and MariaDB commit an open transaction when a DDL statement runs, which is what the last
 * flag tells the shared code.
 */
const TRAITS: EngineTraits = {
  dialect: MYSQL_ENGINE.dialect,
  placeholder: MYSQL_ENGINE.placeholder,
  savepointPerStatement: false,
  ddlCommitsImplicitly: true,
};

/**
 * Keeps what the main session was opened with, so a session opened later gets the same target and
 * read-only mode and shares the one TableIds.
 */
class MysqlConnection extends ServerConnection<MysqlSession> {
  constructor(
    main: MysqlSession,
    version: string | undefined,
    private readonly target: ServerTarget,
    private readonly readOnly: boolean,
    private readonly tableIds: TableIds,
  ) {
    super(TRAITS, main, version);
  }

  protected openServerSession(): Promise<MysqlSession> {
    return openSession(this.target, this.readOnly, this.tableIds);
  }

  getSchema(): Promise<SchemaTree> {
    // The last argument relies on the label built by versionLabel: «MariaDB 11.2.2» gives true,
    // «MySQL 8.0.36» or no version at all gives false.
    return readMysqlSchema(
      (sql, values) => this.main.query(sql, values),
      this.target.database,
      this.version?.startsWith("MariaDB") ?? false,
    );
  }
}

async function openSession(target: ServerTarget, readOnly: boolean, tableIds: TableIds): Promise<MysqlSession> {
  const connection = await openConnection(target, { readOnly });
  return new MysqlSession(connection, target, tableIds, readOnly);
}

/** «MariaDB 11.2.2» or «MySQL 8.0.36» from the server's version text. */
export function versionLabel(serverVersion: string): string | undefined {
  // MariaDB may send 5.5.5- ahead of its real version, and the pattern would match that first.
  // With the prefix cut, 5.5.5-10.6.16-MariaDB yields 10.6.16; a text without three dotted numbers
  // yields undefined.
  const number = /\d+\.\d+\.\d+/.exec(serverVersion.replace(/^5\.5\.5-/, ""))?.[0];
  if (!number) return undefined;
  return `${/mariadb/i.test(serverVersion) ? "MariaDB" : "MySQL"} ${number}`;
}

/**
 * Common start of open and test. The session is returned still open, so closing it falls to the
 * caller.
 */
async function openMain(payload: ConnectPayload, context: OpenContext) {
  const target = readServerTarget(payload, context, MYSQL_TARGET_RULES);
  const tableIds = new TableIds();
  const session = await openSession(target, context.readOnly, tableIds);
  try {
    const rows = await session.query("SELECT VERSION() AS version");
    return { target, session, tableIds, version: versionLabel(String(rows[0]?.version ?? "")) };
  } catch (error) {
    // When the version query fails the caller receives no session to close, so it is closed here
    // before the error goes on.
    await session.close();
    throw error;
  }
}

export const mysqlDriver: EngineDriver = {
  async open(payload, context) {
    const opened = await openMain(payload, context);
    return new MysqlConnection(opened.session, opened.version, opened.target, context.readOnly, opened.tableIds);
  },

  async test(payload, context) {
    const opened = await openMain(payload, context);
    try {
      await opened.session.run({ sql: "SELECT 1", values: [] }, { skip: 0, readOnly: context.readOnly });
      return { version: opened.version };
    } finally {
      // A test leaves no session behind, whether the probe statement succeeded or threw.
      await opened.session.close();
    }
  },
};
