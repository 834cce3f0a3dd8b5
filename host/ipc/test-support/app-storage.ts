// A fresh user data folder per test: migrated application database, the encrypted-file secret store in
// that folder, and a channel registry of the test file's own, called with the page's sender frame as
// the page would.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setUserDataPath } from "../../app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../../channel-registry.js";
import { closeAppDatabase, getDb, migrateIfNeeded } from "../../db/client.js";
import { workspace } from "../../db/schema.js";
import { encryptedFileStoreIn, setSecretStore } from "../../secret/keychain.js";
import { KeyringSecretStore } from "../../secret/keyring-secret-store.js";
import type { SecretStore } from "../../secret/secret-store.js";

export const PAGE_URL = "http://127.0.0.1:45000/";
const page: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent() {} } };

/** The registry of this test file; `useAppStorage` registers its channels here. */
export const channels = new ChannelRegistry();
channels.setExpectedPageUrl(PAGE_URL);

/** Calls a registered channel behind the sender check, as a message from the page. */
export const call = (channel: string, payload?: unknown) => channels.dispatchRequest(channel, [payload], page);

export interface AppStorage {
  /** The user data folder of the running test. */
  readonly dir: string;
  /** The seeded workspace's UUID and row id. */
  readonly workspaceUuid: string;
  readonly workspaceId: number;
}

// Where a Secret Service answers (CI runs the suite under one), the storage tests keep their secrets
// in the OS keychain under a service of their own; elsewhere in the encrypted file of the test's folder.
const keyring = new KeyringSecretStore(`Quorvane-test-${process.pid}`);
const keyringAnswers = await keyring.isAvailable();

async function emptyKeyring(): Promise<void> {
  for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
}

export function useAppStorage(register?: (registry: ChannelRegistry) => void): AppStorage {
  const storage = { dir: "", workspaceUuid: "", workspaceId: 0 };
  beforeAll(async () => {
    register?.(channels);
    if (keyringAnswers) await emptyKeyring();
  });
  beforeEach(async () => {
    closeAppDatabase();
    storage.dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-store-"));
    setUserDataPath(storage.dir);
    const store: SecretStore = keyringAnswers ? keyring : encryptedFileStoreIn(storage.dir);
    setSecretStore(store);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await migrateIfNeeded();
    const [row] = getDb().select({ uuid: workspace.uuid, id: workspace.id }).from(workspace).all();
    storage.workspaceUuid = row!.uuid;
    storage.workspaceId = row!.id;
  });
  afterEach(async () => {
    if (keyringAnswers) await emptyKeyring();
    closeAppDatabase();
    vi.restoreAllMocks();
    fs.rmSync(storage.dir, { recursive: true, force: true });
  });
  afterAll(() => {
    setSecretStore(undefined);
    setUserDataPath(undefined);
  });
  return storage;
}
