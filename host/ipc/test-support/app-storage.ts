// A fresh user data folder per test: its own migrated application database, the encrypted-file secret
// store in that folder, its own log, and a channel registry of its own, called with the page's sender
// frame as the page would.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setUserDataPath } from "../../app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../../channel-registry.js";
import type { AppDb } from "../../db/app-database.js";
import { AppDbClient } from "../../db/client.js";
import type { HostStorage } from "../../db/host-storage.js";
import { workspace } from "../../db/schema.js";
import { AppLogger } from "../../logging/app-logger.js";
import { getAppLogPath, getDbPath, getMigrationsPath } from "../../path-resolver.js";
import { encryptedFileStoreIn } from "../../secret/keychain.js";
import { KeyringSecretStore } from "../../secret/keyring-secret-store.js";
import type { SecretStore } from "../../secret/secret-store.js";

export const PAGE_URL = "http://127.0.0.1:45000/";
const page: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent() {} } };

let registry = new ChannelRegistry();

/** The registry of the running test; `useAppStorage` registers its channels here before each test. */
export const channels = (): ChannelRegistry => registry;

/** Calls a registered channel behind the sender check, as a message from the page. */
export const call = (channel: string, payload?: unknown) => registry.dispatchRequest(channel, [payload], page);

export interface AppStorage {
  /** The user data folder of the running test. */
  readonly dir: string;
  /** The seeded workspace's UUID and row id. */
  readonly workspaceUuid: string;
  readonly workspaceId: number;
  /** The running test's services, as the composition root hands them to the channel factories. */
  readonly services: HostStorage;
  /** The running test's application database. */
  readonly db: AppDb;
  /** The secret store the test's services use. */
  readonly secrets: SecretStore;
  /** Puts another secret store behind the test's services for the rest of the test. */
  useSecretStore(store: SecretStore): void;
}

// Where a Secret Service answers (CI runs the suite under one), the storage tests keep their secrets
// in the OS keychain under a service of their own; elsewhere in the encrypted file of the test's folder.
const keyring = new KeyringSecretStore(`Quorvane-test-${process.pid}`);
const keyringAnswers = await keyring.isAvailable();

async function emptyKeyring(): Promise<void> {
  for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
}

export function useAppStorage(register?: (registry: ChannelRegistry, services: HostStorage) => void): AppStorage {
  let dir = "";
  let workspaceUuid = "";
  let workspaceId = 0;
  let services: HostStorage | undefined;
  let secrets: SecretStore | undefined;
  const current = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The test's storage exists only while a test runs.");
    return value;
  };
  const storage: AppStorage = {
    get dir() {
      return dir;
    },
    get workspaceUuid() {
      return workspaceUuid;
    },
    get workspaceId() {
      return workspaceId;
    },
    get services() {
      return current(services);
    },
    get db() {
      return current(services).appDb.db;
    },
    get secrets() {
      return current(secrets);
    },
    useSecretStore(store) {
      secrets = store;
    },
  };
  beforeAll(async () => {
    if (keyringAnswers) await emptyKeyring();
  });
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-store-"));
    setUserDataPath(dir);
    secrets = keyringAnswers ? keyring : encryptedFileStoreIn(dir);
    services = {
      appDb: new AppDbClient(getDbPath(), getMigrationsPath()),
      secrets: async () => current(secrets),
      databasePath: () => undefined,
      log: new AppLogger(getAppLogPath()),
    };
    vi.spyOn(console, "log").mockImplementation(() => {});
    await services.appDb.migrateIfNeeded();
    const [row] = services.appDb.db.select({ uuid: workspace.uuid, id: workspace.id }).from(workspace).all();
    workspaceUuid = row!.uuid;
    workspaceId = row!.id;
    registry = new ChannelRegistry();
    registry.setExpectedPageUrl(PAGE_URL);
    register?.(registry, services);
  });
  afterEach(async () => {
    if (keyringAnswers) await emptyKeyring();
    services?.appDb.close();
    services = undefined;
    secrets = undefined;
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => {
    setUserDataPath(undefined);
  });
  return storage;
}
