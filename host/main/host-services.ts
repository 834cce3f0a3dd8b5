// The services of one host run, made once by the entry and handed to every channel factory: the shell,
// the channel registry, the event log, the settings and keymap stores, the application and chat
// databases, the secret store, the sidecar, the log tail, and the lifetime that closes them in order.
import type { ChannelRegistry } from "../channel-registry.js";
import { getUserDataPath } from "../app-paths.js";
import { ChatDbClient } from "../db/chat-db-client.js";
import { closeChatDb } from "../db/chat-db.js";
import { AppDbClient } from "../db/client.js";
import type { HostStorage } from "../db/host-storage.js";
import { type LogTail, appLogTailDeps, createLogTail, revealLogsFolderWith } from "../ipc/log-tail-ipc.js";
import type { Logger } from "../logging/app-logger.js";
import { McpService } from "../mcp/mcp-service.js";
import {
  getBackendCLIPath,
  getChatDbPath,
  getChatMigrationsPath,
  getDbPath,
  getInternalKnowledgePath,
  getMigrationsPath,
} from "../path-resolver.js";
import { chooseSecretStore } from "../secret/keychain.js";
import type { Shell } from "../shell/shell.js";
import { type KeymapStore, openAppKeymapStore } from "../store/keymap-store.js";
import { type SettingsStore, databasePathSettingOf, openAppSettingsStore } from "../store/settings-store.js";
import { isDev } from "../util.js";
import { type Lifetime, createLifetime } from "./lifetime.js";
import { SidecarLink } from "./sidecar-link.js";

export interface HostServices {
  readonly shell: Shell;
  readonly channels: ChannelRegistry;
  readonly log: Logger;
  readonly settings: SettingsStore;
  readonly keymap: KeymapStore;
  /** The application database, the secret store and the data-source folder setting. */
  readonly storage: HostStorage;
  readonly chatDb: ChatDbClient;
  readonly sidecar: SidecarLink;
  /** The agents' road to the product's tools: one socket for the whole run, started with the sidecar. */
  readonly mcp: McpService;
  readonly logTail: LogTail;
  readonly lifetime: Lifetime;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export interface HostServiceOptions {
  shell: Shell;
  channels: ChannelRegistry;
  log: Logger;
  env?: Readonly<Record<string, string | undefined>>;
}

/**
 * Opens nothing yet: the stores read their files at first use, the databases open at the start-up's
 * first step, the secret store is chosen at its first use and the sidecar starts at its own step.
 */
export function createHostServices(options: HostServiceOptions): HostServices {
  const { log } = options;
  const settings = openAppSettingsStore();
  const sidecar = new SidecarLink(log);
  const chatDb = new ChatDbClient(getChatDbPath(), getChatMigrationsPath(), { verbose: isDev() });
  const storage: HostStorage = {
    appDb: new AppDbClient(getDbPath(), getMigrationsPath(), { verbose: isDev() }),
    secrets: chooseSecretStore(getUserDataPath(), log),
    databasePath: databasePathSettingOf(settings),
    log,
  };
  const mcp = new McpService({
    userDataDir: getUserDataPath(),
    sidecarPath: getBackendCLIPath(),
    knowledgeDir: getInternalKnowledgePath(),
    log,
  });
  return {
    shell: options.shell,
    channels: options.channels,
    log,
    settings,
    keymap: openAppKeymapStore(),
    storage,
    chatDb,
    sidecar,
    mcp,
    logTail: createLogTail(
      appLogTailDeps(
        storage,
        revealLogsFolderWith((filePath) => options.shell.showItemInFolder(filePath)),
      ),
    ),
    lifetime: createLifetime(
      [
        // Agent runtimes are released here once the chat runtime exists; none are started before it.
        { name: "agent-runtimes", run: () => undefined },
        { name: "chat-database", run: () => closeChatDb(chatDb) },
        // No rollback is sent first: the sidecar rolls back what is open when it quits.
        { name: "sidecar", run: () => sidecar.shutdown() },
      ],
      log,
    ),
    env: options.env ?? process.env,
  };
}
