// A fresh user data folder per test: migrated application database, the encrypted-file secret store in
// that folder, and the page's sender frame for calling channels as the page would.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setUserDataPath } from "../../app-paths.js";
import { type IpcEvent, dispatchRequest, setExpectedPageUrl } from "../../channel-registry.js";
import { closeAppDatabase, getDb, migrateIfNeeded } from "../../db/client.js";
import { workspace } from "../../db/schema.js";
import { encryptedFileStoreIn, setSecretStore } from "../../secret/keychain.js";

export const PAGE_URL = "http://127.0.0.1:45000/";
const page: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent() {} } };

/** Calls a registered channel behind the sender check, as a message from the page. */
export const call = (channel: string, payload?: unknown) => dispatchRequest(channel, [payload], page);

export interface AppStorage {
  /** The user data folder of the running test. */
  readonly dir: string;
  /** The seeded workspace's UUID and row id. */
  readonly workspaceUuid: string;
  readonly workspaceId: number;
}

export function useAppStorage(register?: () => void): AppStorage {
  const storage = { dir: "", workspaceUuid: "", workspaceId: 0 };
  beforeAll(() => {
    setExpectedPageUrl(PAGE_URL);
    register?.();
  });
  beforeEach(async () => {
    closeAppDatabase();
    storage.dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-store-"));
    setUserDataPath(storage.dir);
    setSecretStore(encryptedFileStoreIn(storage.dir));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await migrateIfNeeded();
    const [row] = getDb().select({ uuid: workspace.uuid, id: workspace.id }).from(workspace).all();
    storage.workspaceUuid = row!.uuid;
    storage.workspaceId = row!.id;
  });
  afterEach(() => {
    closeAppDatabase();
    vi.restoreAllMocks();
    fs.rmSync(storage.dir, { recursive: true, force: true });
  });
  afterAll(() => {
    setSecretStore(undefined);
    setUserDataPath(undefined);
    setExpectedPageUrl(undefined);
  });
  return storage;
}
