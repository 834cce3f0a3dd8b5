/*
 * Drives the workspace channels through a real `ChannelRegistry` and a real database, so the
 * sender check, the handler and the stored rows are tested together. Before each test a temporary
 * folder gets a freshly migrated database and a new registry holding the channels; afterwards both
 * the database and the folder go. Tests send requests with `call`, which speaks as the expected
 * page, and then read the tables directly through `db()` to see what a reply left behind. Many
 * expectations count on the one row a new database starts with, "Workspace 1".
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../channel-registry.js";
import { AppDbClient } from "../db/client.js";
import { getRandomColor, hasAnyWorkspace } from "../db/dao/workspace-dao.js";
import { dataSource, workspace } from "../db/schema.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogPath, getDbPath, getMigrationsPath } from "../path-resolver.js";
import { encryptedFileStoreIn } from "../secret/keychain.js";
import { createWorkspaceChannels } from "./workspace-ipc.js";

/**
 * The registry is told to expect this URL, and the sender's frame must carry the same text for a
 * request to pass.
 */
const PAGE_URL = "http://127.0.0.1:45000/";
const page: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent() {} } };
let channels: ChannelRegistry;
/**
 * A channel takes a list of arguments, so the payload goes in as its single element. `channels` is
 * read at call time, which gives each test its own registry.
 */
const call = (channel: string, payload?: unknown) => channels.dispatchRequest(channel, [payload], page);

let dir: string;
let appDb: AppDbClient;
/**
 * A function rather than a constant, because `beforeEach` replaces `appDb` for each test.
 */
const db = () => appDb.db;

/**
 * Looks past the channels at the row itself. An unknown UUID gives undefined.
 */
function storedProperties(uuid: string): unknown {
  const rows = db().select().from(workspace).all();
  return rows.find((row) => row.uuid === uuid)?.properties;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ws-"));
  // Has to come before the path getters below, as the log path resolves under this folder.
  setUserDataPath(dir);
  vi.spyOn(console, "log").mockImplementation(() => {});
  appDb = new AppDbClient(getDbPath(), getMigrationsPath());
  // Must finish before the first request: it readies the tables the handlers query.
  await appDb.migrateIfNeeded();
  const secrets = encryptedFileStoreIn(dir);
  channels = new ChannelRegistry();
  channels.setExpectedPageUrl(PAGE_URL);
  channels.registerChannels(
    createWorkspaceChannels(
      { appDb, secrets: async () => secrets, databasePath: () => undefined, log: new AppLogger(getAppLogPath()) },
      {
        // No connections or log files exist here, so the hooks that follow a data source's removal
        // have nothing to do.
        onDataSourceDeleted: () => undefined,
        deleteLogFilesForDataSource: async () => undefined,
      },
    ),
  );
});

afterEach(() => {
  // Closed before the folder is deleted, since some platforms refuse to remove a file that is
  // still open.
  appDb.close();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  // The path is process-wide state. Between tests the next `beforeEach` overwrites it, so clearing
  // it once at the end is enough.
  setUserDataPath(undefined);
});

describe("getRandomColor", () => {
  // The colour follows from the name alone, so each row can pin a fixed result.
  it.each([
    ["the empty name", "", "red"],
    ["a", "a", "orange"],
    ["ab", "ab", "pink"],
    ["Workspace 1", "Workspace 1", "green"],
    ["Default", "Default", "blue"],
    // The running hash leaves the 32-bit range here; wrapping it every step would give cyan.
    ["abcdefghij", "abcdefghij", "pink"],
  ])("%s", (_label, name, color) => {
    expect(getRandomColor(name)).toBe(color);
  });
});

describe("workspace channels", () => {
  it("lists the seeded workspace", async () => {
    // The seeded workspace has empty properties; the derived colour is something `createWorkspace`
    // adds.
    expect(await call("getWorkspaces")).toEqual([{ uuid: expect.any(String), name: "Workspace 1", properties: {} }]);
  });

  // Expected colours use "Sales" because the test body creates each workspace under that name.
  it.each([
    [
      "a colour and a further key are stored as given",
      { color: "teal", defaultAWSProfile: "dev" },
      { color: "teal", defaultAWSProfile: "dev" },
    ],
    ["no properties store only the derived colour", undefined, { color: getRandomColor("Sales") }],
    ["a null colour is derived", { color: null, x: 1 }, { color: getRandomColor("Sales"), x: 1 }],
  ])("create: %s", async (_name, properties, expected) => {
    const reply = (await call("createWorkspace", { name: "Sales", properties })) as { success: boolean; uuid: string };
    expect(reply).toEqual({ success: true, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(storedProperties(reply.uuid)).toEqual(expected);
  });

  // The limits are 1 to 255 characters and not only blanks. Names are compared exactly, so
  // "workspace 1" and " Workspace 1" both stand beside the seeded "Workspace 1".
  it.each([
    ["255 characters", "w".repeat(255), true],
    ["256 characters", "w".repeat(256), false],
    ["three spaces", "   ", false],
    ["differs only in case from an existing one", "workspace 1", true],
    ["differs only by a leading space", " Workspace 1", true],
    ["equals an existing one", "Workspace 1", false],
  ])("create with a name of %s", async (_name, name, accepted) => {
    const reply = (await call("createWorkspace", { name })) as { success: boolean; message?: string; uuid: string };
    expect(reply.success).toBe(accepted);
    if (!accepted) expect(reply.uuid).toBe("");
    // An accepted name is stored as sent: " Workspace 1" keeps its leading space.
    if (accepted)
      expect(
        db()
          .select()
          .from(workspace)
          .all()
          .map((row) => row.name),
      ).toContain(name);
  });

  it("answers the duplicate and name messages as written", async () => {
    // The whole reply is compared, which pins the wording, the full stop and the empty `uuid`.
    expect(await call("createWorkspace", { name: "Workspace 1" })).toEqual({
      success: false,
      message: "Workspace with this name is already defined.",
      uuid: "",
    });
    expect(await call("createWorkspace", { name: "" })).toEqual({
      success: false,
      message: "Workspace name must be between 1 and 255 characters.",
      uuid: "",
    });
  });

  it("fails the call for a request without a name text, writing nothing", async () => {
    // A missing name rejects the call, whereas an empty one is answered with `success: false`.
    await expect(call("createWorkspace", { properties: {} })).rejects.toThrow();
    expect(db().select().from(workspace).all()).toHaveLength(1);
  });

  it("renames to its own name, refuses another's name, and replaces the properties whole", async () => {
    // `keep` is there to show that a later edit does not merge the old properties with the new.
    const { uuid } = (await call("createWorkspace", { name: "Sales", properties: { color: "red", keep: 1 } })) as {
      uuid: string;
    };
    // Keeping the name is allowed because the duplicate check leaves out the row being edited.
    expect(
      await call("editWorkspace", { workspaceUuid: uuid, workspace: { name: "Sales", properties: { color: "blue" } } }),
    ).toEqual({
      success: true,
    });
    expect(storedProperties(uuid)).toEqual({ color: "blue" });
    expect(
      await call("editWorkspace", { workspaceUuid: uuid, workspace: { name: "Workspace 1", properties: {} } }),
    ).toEqual({
      success: false,
      message: "Workspace with this name is already defined.",
    });
    // The refused edit carried empty properties, so the blue colour shows that none of it was
    // applied.
    expect(storedProperties(uuid)).toEqual({ color: "blue" });
  });

  it("keeps the stored properties when an edit sends none", async () => {
    const { uuid } = (await call("createWorkspace", { name: "Sales", properties: { color: "red" } })) as {
      uuid: string;
    };
    // Leaving `properties` out differs from sending `{}`, which would replace the stored ones with
    // nothing.
    await call("editWorkspace", { workspaceUuid: uuid, workspace: { name: "Sales 2" } });
    expect(storedProperties(uuid)).toEqual({ color: "red" });
  });

  // The edit takes an object and the delete a bare UUID, but both give the same reply.
  it.each([
    [
      "editWorkspace",
      { workspaceUuid: "00000000-0000-4000-8000-000000000000", workspace: { name: "x", properties: {} } },
    ],
    ["deleteWorkspace", "00000000-0000-4000-8000-000000000000"],
  ])("%s of an unknown UUID answers without a full stop and changes nothing", async (channel, payload) => {
    expect(await call(channel, payload)).toEqual({ success: false, message: "Cannot find workspace" });
    expect(
      db()
        .select()
        .from(workspace)
        .all()
        .map((row) => row.name),
    ).toEqual(["Workspace 1"]);
  });

  it("deletes a workspace with its data sources; an empty list and no workspace remain", async () => {
    // This is the only workspace, so the test also shows that the last one may be deleted.
    const [{ uuid }] = (await call("getWorkspaces")) as Array<{ uuid: string }>;
    expect(await call("deleteWorkspace", uuid)).toEqual({ success: true });
    expect(await call("getWorkspaces")).toEqual([]);
    expect(hasAnyWorkspace(db())).toBe(false);
    expect(db().select().from(dataSource).all()).toEqual([]);
  });

  it("refuses a sender that is not the page, without running the handler", async () => {
    // Differs from the expected URL only by a fragment, which is enough to be refused.
    const stranger: IpcEvent = { senderFrame: { url: `${PAGE_URL}#x` }, sender: { pushEvent() {} } };
    // The name is valid and unused, so the handler would have added a second row had it run.
    await expect(channels.dispatchRequest("createWorkspace", [{ name: "Evil" }], stranger)).rejects.toThrow(
      /Malicious event/,
    );
    expect(db().select().from(workspace).all()).toHaveLength(1);
  });
});
