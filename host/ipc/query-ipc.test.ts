/*
 * Drives the query-file, run-history and parameter-value channels by name through `call`, and
 * checks the replies against the rows left in the test storage. Two data sources are created
 * before each test, so a file made under one can be addressed through the other. The
 * parameter-value tests send the same JSON through encryption twice: once where a key is to be
 * had, and once after the secret store has been swapped for one that refuses. Stored properties
 * are read straight from the table, past the channels, so a wrong write cannot be hidden by how a
 * channel reads it back.
 */
import fs from "node:fs";
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { createDataSourcesByWorkspace } from "../db/dao/datasource-dao.js";
import { query, queryExecution } from "../db/schema.js";
import { fallbackKeyPath } from "../secret/key-file.js";
import type { SecretStore } from "../secret/secret-store.js";
import { call, useAppStorage } from "./test-support/app-storage.js";
import { createExecutionHistoryChannels } from "./history-ipc.js";
import { createQueryChannels } from "./query-ipc.js";

/**
 * The history channels are registered as well because the delete test needs `appendQueryExecution`
 * to give a file a run before removing it.
 */
const storage = useAppStorage((channels, services) => {
  channels.registerChannels(createQueryChannels(services));
  channels.registerChannels(createExecutionHistoryChannels(services));
});
let source = "";
let other = "";

// Both sources belong to the same workspace, so a refusal in the tests below comes from the data
// source of a file and not from a difference of workspace.
beforeEach(async () => {
  source = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
    name: "a",
    type: "sqlite",
    connectionConfig: { path: "/tmp/a.sqlite" },
  });
  other = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
    name: "b",
    type: "sqlite",
    connectionConfig: { path: "/tmp/b.sqlite" },
  });
});

/**
 * Creates the file through the channel, so its input passes the same checks as a request from the
 * page. The cast assumes success: a failed reply carries an empty `uuid`, which would surface only
 * in a later assertion.
 */
async function createFile(dataSource: string, name = "q", properties: Record<string, unknown> = {}): Promise<string> {
  const reply = (await call("createQuery", { dataSource, query: { name, content: "select 1", properties } })) as {
    uuid: string;
  };
  return reply.uuid;
}

/**
 * Gives undefined once the row is gone, so a comparison with an object also fails if the file was
 * deleted by mistake.
 */
const storedProperties = (uuid: string) =>
  storage.db.select().from(query).where(eq(query.uuid, uuid)).get()?.properties;

describe("query files", () => {
  it("lists files in the order first stored, same names included", async () => {
    // With equal names, sorting by name could not tell the two files apart, so the expected order
    // has to come from the order of creation.
    const first = await createFile(source, "same");
    const second = await createFile(source, "same");
    expect(((await call("getQueries", source)) as Array<{ uuid: string }>).map((file) => file.uuid)).toEqual([
      first,
      second,
    ]);
    expect(await call("getQueries", other)).toEqual([]);
    // Listing rejects for an unknown source, unlike the write channels, which resolve with
    // `success: false`.
    await expect(call("getQueries", "00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({
      message: "Cannot find data source.",
      code: "NOT_FOUND",
    });
  });

  it.each([
    ["editQuery", (queryUuid: string) => ({ queryUuid, query: { name: "n", content: "c", properties: {} } })],
    ["deleteQuery", (queryUuid: string) => ({ queryUuid })],
    ["setQueryParamValues", (queryUuid: string) => ({ queryUuid, blob: { enc: false, data: "{}" } })],
  ])("%s of a file of another data source fails and changes nothing", async (channel, request) => {
    const uuid = await createFile(source, "q", { keep: 1 });
    // The other source exists, so its lookup succeeds and the failure has to come from the write,
    // which matches no file under that source.
    expect(await call(channel, { dataSource: other, ...request(uuid) })).toEqual({
      success: false,
      message: "Query file not found.",
    });
    expect(storedProperties(uuid)).toEqual({ keep: 1 });
    // Here the source lookup itself fails, which gives the other message although the file's UUID
    // is valid.
    expect(await call(channel, { dataSource: "00000000-0000-4000-8000-000000000000", ...request(uuid) })).toEqual({
      success: false,
      message: "Cannot find data source.",
    });
  });

  it("replaces properties whole on edit; a parameter write keeps the rest and never the editor's text", async () => {
    const uuid = await createFile(source, "q", { paramValues: { enc: false, data: "{}" }, tab: 1 });
    await call("editQuery", {
      dataSource: source,
      queryUuid: uuid,
      query: { name: "q2", content: "select 2", properties: { tab: 2 } },
    });
    // The edit sent properties without `paramValues`, and the stored ones went with the old
    // object: an edit does not merge.
    expect(storedProperties(uuid)).toEqual({ tab: 2 });
    expect(
      await call("setQueryParamValues", { dataSource: source, queryUuid: uuid, blob: { enc: true, data: "AAAA" } }),
    ).toEqual({ success: true });
    expect(storedProperties(uuid)).toEqual({ tab: 2, paramValues: { enc: true, data: "AAAA" } });
    // A request without a blob removes the `paramValues` key altogether and leaves `tab` in place.
    await call("setQueryParamValues", { dataSource: source, queryUuid: uuid });
    expect(storedProperties(uuid)).toEqual({ tab: 2 });
    const [file] = (await call("getQueries", source)) as Array<Record<string, unknown>>;
    // Name and content still hold what the edit wrote, after two parameter writes to the same row.
    expect(file).toMatchObject({ name: "q2", content: "select 2", isSaved: true, isClientOnly: false });
  });

  it("deletes a file with its run history", async () => {
    const uuid = await createFile(source);
    await call("appendQueryExecution", { dataSource: source, queryUuid: uuid, content: "select 1", properties: {} });
    expect(await call("deleteQuery", { dataSource: source, queryUuid: uuid })).toEqual({ success: true });
    // The whole table is read without a filter, which works because the run appended above is the
    // only one in this test.
    expect(storage.db.select().from(queryExecution).all()).toEqual([]);
  });
});

/**
 * One plain and one secret value, so that a test can see the two treated differently within one
 * JSON text.
 */
const VALUES = JSON.stringify({
  region: { value: "eu", isNull: false, isSecret: false, isList: false },
  token: { value: "t0p-s3cret", isNull: false, isSecret: true, isList: false },
});

describe("parameter values", () => {
  it("round-trips through encryption and never holds the values in clear", async () => {
    const blob = (await call("encryptParamValues", { json: VALUES })) as { enc: boolean; data: string };
    expect(blob.enc).toBe(true);
    // The base64 is decoded first, since a search of the encoded text would miss a value that was
    // merely encoded. Latin-1 maps each byte to one character, so an ASCII value would be found
    // among binary bytes.
    expect(Buffer.from(blob.data, "base64").toString("latin1")).not.toContain("t0p-s3cret");
    expect(await call("decryptParamValues", blob)).toEqual({ json: VALUES });
  });

  it.each([
    ["a plain blob with an empty text", { enc: false, data: "" }],
    ["a blob whose data is a number", { enc: true, data: 5 }],
    [
      "an encrypted blob this key did not make",
      { enc: true, data: Buffer.from("not ours at all, not ours").toString("base64") },
    ],
    ["no blob", undefined],
  ])("decrypts %s to the empty text", async (_name, blob) => {
    // A blob that cannot be read counts as no values: the call resolves with an empty text and
    // does not reject.
    expect(await call("decryptParamValues", blob)).toEqual({ json: "" });
  });

  describe("without string encryption", () => {
    beforeEach(() => {
      // Neither a keychain nor a usable key file: a folder stands where the key file belongs.
      fs.mkdirSync(fallbackKeyPath(storage.dir), { recursive: true });
      // Reading and writing a password reject, while deleting and listing answer as an empty store
      // would. Together with the folder in place of the key file, this leaves no place for an
      // encryption key.
      const unavailable: SecretStore = {
        isOsKeychain: true,
        placeName: "the system keychain",
        setPassword: async () => {
          throw new Error("no keychain");
        },
        getPassword: async () => {
          throw new Error("no keychain");
        },
        deletePassword: async () => false,
        findAccounts: async () => [],
      };
      storage.useSecretStore(unavailable);
    });

    it("stores plain values but keeps secret ones in memory only, and says so", async () => {
      const blob = (await call("encryptParamValues", { json: VALUES })) as Record<string, unknown>;
      // `token` is left out of the data entirely and not blanked, and the flag tells the page that
      // a value was held back. `region` stays readable under `enc: false`.
      expect(blob).toEqual({
        enc: false,
        data: JSON.stringify({ region: JSON.parse(VALUES).region }),
        secretValuesKeptInMemory: true,
      });
      // With no JSON there is no secret to hold back, so the flag is not set.
      expect(await call("encryptParamValues", {})).toEqual({ enc: false, data: "" });
    });

    it("strips secret values from a plain blob the page sends straight to storage", async () => {
      const uuid = await createFile(source);
      // This request skips `encryptParamValues`, so the secret has to be removed on the write
      // path, where the channel passes the blob through `storableParamValues`.
      await call("setQueryParamValues", { dataSource: source, queryUuid: uuid, blob: { enc: false, data: VALUES } });
      expect(JSON.stringify(storedProperties(uuid))).not.toContain("t0p-s3cret");
      expect(JSON.stringify(storedProperties(uuid))).toContain("eu");
    });
  });
});
