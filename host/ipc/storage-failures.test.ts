/*
 * Sends failing writes through a real channel registry that has the storage failure filter
 * installed, then checks both what the caller receives and what the log holds. Each test opens a
 * migrated database with `openAppDb` and uses the registry and helpers it returns. One test has
 * the schema refuse a row; the others fill a small disk and expect either a failed reply or a
 * rejection, depending on the channel. The log stays in the per-test temporary folder even when
 * the database is on the small disk, so it can still be written when that disk is full.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../channel-registry.js";
import { getAllDataSources } from "../db/dao/datasource-dao.js";
import { getQueriesByDataSource } from "../db/dao/query-dao.js";
import { AppDbClient } from "../db/client.js";
import { AppLogger } from "../logging/app-logger.js";
import { getMigrationsPath } from "../path-resolver.js";
import { describeOnSmallDisk } from "../../test-support/small-disk.js";
import { createQuery } from "./query-ipc.js";
import { storageFailureFilter } from "./storage-failures.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-storage-failures-"));
  setUserDataPath(dir);
});
afterEach(() => {
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both the registry's expected page and the sender frame of `event`, so requests pass the sender
 * check.
 */
const PAGE = "http://127.0.0.1/";
const event: IpcEvent = { senderFrame: { url: PAGE }, sender: { pushEvent: () => undefined } };
/**
 * With `never` as the argument type, handlers taking different payload types all fit one record.
 */
type AnyHandlers = Record<string, (argument: never, event: IpcEvent) => unknown>;

async function openAppDb(folder: string) {
  const client = new AppDbClient(path.join(folder, "app.db"), getMigrationsPath());
  await client.migrateIfNeeded();
  // Needs the migration above to have run: it relies on a data source being present in a new
  // database.
  const dataSource = getAllDataSources(client.db)[0]!.uuid;
  const log = new AppLogger(path.join(dir, "logs", "app.log"));
  const registry = new ChannelRegistry<AnyHandlers>();
  registry.setExpectedPageUrl(PAGE);
  registry.setFailureFilter(storageFailureFilter({ log }));
  // The names matter: the filter words its message by channel. `createQuery` and
  // `chatMessageAppend` are in its list, while `insertNamelessQuery` is not and gets the general
  // "The change".
  registry.registerChannels({
    createQuery: (request: unknown) => createQuery(client.db, request),
    // A write the schema refuses: a query file without its name.
    insertNamelessQuery: () => client.db.run(sql`INSERT INTO query (uuid, data_source_id, name) VALUES ('x', 1, NULL)`),
    // A channel that throws its failures, here made to store a query file too.
    chatMessageAppend: (content: string) => createQuery(client.db, { dataSource, query: { name: "m", content } }),
  });
  const save = (content: string) =>
    registry.dispatchRequest("createQuery", [{ dataSource, query: { name: "q", content } }], event);
  const logText = () => fs.readFileSync(path.join(dir, "logs", "app.log"), "utf8");
  return { client, registry, save, logText };
}

it("a value the schema refuses is said in plain words, the raw text goes to the log", async () => {
  const { registry, logText } = await openAppDb(dir);
  // The catch turns the rejection into a value, so its fields can be matched like those of a
  // reply.
  const failure = await registry.dispatchRequest("insertNamelessQuery", [], event).catch((error: unknown) => error);
  expect(failure).toMatchObject({
    name: "StorageFailureError",
    message: "The change was not saved: a value it needs is missing or does not fit.",
    code: "SQLITE_CONSTRAINT_NOTNULL",
  });
  expect(logText()).toContain("NOT NULL constraint failed");
});

describeOnSmallDisk(
  "on a full disk",
  (disk) => {
    // 65,536 characters inside the quotes, so the write needs far more room than the short query
    // saved first.
    const LONG = `select '${"x".repeat(64 * 1024)}'`;
    it.each([
      [
        "a save that answers its failures comes back as a failed reply",
        (_registry: ChannelRegistry<AnyHandlers>, save: (content: string) => Promise<unknown>) => save(LONG),
        { success: false, message: "The disk is full: the query was not saved." },
      ],
      [
        "a save that throws its failures rejects with the plain words",
        (registry: ChannelRegistry<AnyHandlers>) => registry.dispatchRequest("chatMessageAppend", [LONG], event),
        { name: "StorageFailureError", message: "The disk is full: the message was not saved.", code: "SQLITE_FULL" },
      ],
    ])("%s, and every query saved before is still there", async (_name, write, expected) => {
      const { client, registry, save, logText } = await openAppDb(disk().dir);
      // Must come before the disk is filled: this is the row that has to survive the failed write.
      await save("select 'saved before'");
      disk().fill();
      // Holds the resolved reply in the first case and the caught error in the second, so one
      // assertion serves both.
      const failure = await write(registry, save).catch((error: unknown) => error);
      expect(failure).toMatchObject(expected);
      expect(logText()).toMatch(/SQLITE_FULL|database or disk is full/);
      disk().free();
      const contents = getQueriesByDataSource(client.db, 1).map((query) => query.content);
      expect(contents).toEqual(["select 'saved before'"]);
      client.close();
    });
  },
  2048,
);
