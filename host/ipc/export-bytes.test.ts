// The whole-result export writes CSV and TSV from the sidecar's bytes; the file must be the one the
// writer of decoded values makes from the same rows, value kind by value kind and across page ends.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData, SidecarResponse } from "../../shared/sidecar-types.js";
import { setUserDataPath } from "../app-paths.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../path-resolver.js";
import type { ShellWindow } from "../shell/shell.js";
import { SidecarClient } from "../sidecar-client.js";
import type { DialogHost } from "./dialog-host.js";
import { writeExportFile } from "./export-format.js";
import { createExportChannels } from "./export-ipc.js";

/**
 * Builds a DuckDB and a SQLite file of awkward values in a temporary folder, starts the sidecar on
 * both and exports from them through the export channels. Each table case then queries the same
 * statement unpaged, writes that reply with `writeExportFile` and compares the two files as text;
 * a last test pins the quoting itself. The cases share the client, both connections and `target`.
 * A case must set `target` before `selectExportPath`, and call that before `exportAllData`, which
 * refuses a path the dialog did not hand out.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-export-bytes-"));
setUserDataPath(path.join(folder, "user-data"));
const duckFile = path.join(folder, "values.duckdb");
const sqliteFile = path.join(folder, "values.sqlite");
const duck = randomUUID();
const lite = randomUUID();
let client: SidecarClient;
let target = "";

/**
 * `isDestroyed` must answer false: `liveMainWindow` would otherwise return null, and no path would
 * be recorded as chosen.
 */
const dialogs = {
  getMainWindow: () => ({ isDestroyed: () => false }) as unknown as ShellWindow,
  shell: {
    // Reads `target` when called, so one fake dialog serves every case.
    showSaveDialog: async () => ({ canceled: false, filePath: target }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showItemInFolder: () => undefined,
  },
} as unknown as DialogHost;

beforeAll(async () => {
  const instance = await DuckDBInstance.create(duckFile);
  const connection = await instance.connect();
  // The `big` values straddle the safe integer limit: 12345678901234 becomes a number, while
  // 9007199254740993 (2^53 + 1) and both BIGINT ends must keep all their digits as text.
  await connection.run(`CREATE TABLE v AS SELECT * FROM (VALUES
    (1, 0.5::DOUBLE, 'plain', TRUE, DATE '2024-02-29', TIMESTAMP '2024-02-29 12:34:56.789', [1, 2], {'k': 'a"b'}, 12345678901234::BIGINT),
    (-2, 1.0::DOUBLE, 'a,"quoted"'||chr(10)||'line', FALSE, NULL, NULL, [], {'k': NULL}, (-9223372036854775807 - 1)::BIGINT),
    (NULL, -0.0::DOUBLE, 'héllo ✓ 😀', NULL, DATE '1970-01-01', TIMESTAMP '1970-01-01 00:00:00', NULL, NULL, 9223372036854775807::BIGINT),
    (2147483648, 1e300::DOUBLE, '', TRUE, DATE '9999-12-31', NULL, [NULL], {'k': ''}, 0::BIGINT),
    (7, 'NaN'::DOUBLE, '""', FALSE, NULL, NULL, [3], NULL, 9007199254740993::BIGINT)
  ) AS t(id, ratio, label, flag, day, moment, list, doc, big)`);
  // Closed before the sidecar starts, since DuckDB locks a file that another process holds open
  // for writing.
  connection.closeSync();
  instance.closeSync();
  const sqlite = new Database(sqliteFile);
  sqlite.exec("CREATE TABLE v (n INTEGER, r REAL, t TEXT, b BLOB)");
  const insert = sqlite.prepare("INSERT INTO v VALUES (?, ?, ?, ?)");
  // Bound as a bigint because a plain number would round it to 9007199254740992.
  insert.run(9007199254740993n, 1.5, "x", Buffer.from("héllo"));
  // These bytes are not valid UTF-8, so the expected cell is the hex text 0xff00, where the blob
  // above reads as héllo.
  insert.run(-1, 2.0, null, Buffer.from([0xff, 0x00]));
  // The null and the empty blob both end up as an empty quoted cell.
  insert.run(null, -1e-7, "tab\there", Buffer.alloc(0));
  sqlite.close();

  client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
  await client.waitUntilReady();
  const send = (action: "SetWorkingDirectory" | "Connect", uuid: string, data: Record<string, unknown>) =>
    client.send({ action, uuid, requestId: randomUUID(), data });
  await send("SetWorkingDirectory", "", { logFolderPath: path.join(folder, "logs"), dbFolderPath: folder });
  for (const [uuid, type, file] of [
    [duck, "duckdb", duckFile],
    [lite, "sqlite", sqliteFile],
  ] as const) {
    const reply = await send("Connect", uuid, { type, path: file, readonly: true });
    // A refused connection comes back as a reply, so its message is passed along to explain the
    // failure.
    expect(reply.success, reply.message).toBe(true);
  }
}, 60_000);

afterAll(async () => {
  // The client is still undefined if the setup failed early; shutdown comes before the folder
  // holding the open databases is removed.
  await client?.shutdown();
  rmSync(folder, { recursive: true, force: true });
});

describe("CSV and TSV written from the sidecar's bytes", () => {
  // Five DuckDB rows at two a page make pages of 2, 2 and 1, which tests the newline between
  // pages; 100 a page gives a single page.
  it.each([
    { engine: "DuckDB", uuid: () => duck, sql: "SELECT * FROM v", format: "csv", includeHeader: true, pageRows: 2 },
    { engine: "DuckDB", uuid: () => duck, sql: "SELECT * FROM v", format: "tsv", includeHeader: false, pageRows: 2 },
    { engine: "DuckDB", uuid: () => duck, sql: "SELECT * FROM v", format: "csv", includeHeader: false, pageRows: 100 },
    { engine: "SQLite", uuid: () => lite, sql: "SELECT * FROM v", format: "csv", includeHeader: false, pageRows: 1 },
    { engine: "SQLite", uuid: () => lite, sql: "SELECT * FROM v", format: "tsv", includeHeader: true, pageRows: 100 },
    {
      engine: "SQLite",
      // No rows match, so the file holds just the header line.
      uuid: () => lite,
      sql: "SELECT * FROM v WHERE 0",
      format: "csv",
      includeHeader: true,
      pageRows: 2,
    },
    {
      engine: "SQLite",
      // Neither header nor rows: both writers must still create an empty file.
      uuid: () => lite,
      sql: "SELECT * FROM v WHERE 0",
      format: "csv",
      includeHeader: false,
      pageRows: 2,
    },
  ] as const)(
    "$engine $format, header $includeHeader, $pageRows rows a page: as the values' writer writes it",
    async ({ uuid, sql, format, includeHeader, pageRows }) => {
      const exports = createExportChannels(dialogs, () => client, pageRows);
      target = path.join(folder, `${randomUUID()}.${format}`);
      await exports.selectExportPath({ format });
      const reply = await exports.exportAllData({ format, path: target, dataSourceUuid: uuid(), sql, includeHeader });
      expect(reply).toEqual({ success: true, path: target });

      const whole = (await client.send({
        action: "Query",
        uuid: uuid(),
        requestId: randomUUID(),
        data: { sql, readOnly: true },
      })) as SidecarResponse<QueryResponseData>;
      const expected = path.join(folder, `${randomUUID()}.${format}`);
      await writeExportFile(format, expected, whole.data!.columns!, whole.data!.results!, includeHeader);
      expect(readFileSync(target, "utf8")).toBe(readFileSync(expected, "utf8"));
    },
  );

  it("quotes every field and doubles quotes inside text", async () => {
    const exports = createExportChannels(dialogs, () => client, 2);
    target = path.join(folder, `${randomUUID()}.csv`);
    await exports.selectExportPath({ format: "csv" });
    await exports.exportAllData({ format: "csv", path: target, dataSourceUuid: duck, sql: "SELECT id, label FROM v" });
    // The second label contains a newline, so its row spans two lines and the third piece stops
    // inside the open quote. The header appears because `includeHeader` was left out, and only an
    // explicit false drops it.
    expect(readFileSync(target, "utf8").split("\n").slice(0, 3)).toEqual([
      '"id","label"',
      '"1","plain"',
      '"-2","a,""quoted""',
    ]);
  });
});
