// The services of one host run, made once by the entry and handed to every channel factory: the shell,
// the channel registry, the event log, the settings and keymap stores, the application and chat
// databases, the secret store, the sidecar, the log tail, and the lifetime that closes them in order.
import type { ChannelRegistry } from "../channel-registry.js";
import path from "node:path";
import { getAppPath, getUserDataPath } from "../app-paths.js";
import { ChatDbClient } from "../db/chat-db-client.js";
import { closeChatDb } from "../db/chat-db.js";
import { AppDbClient } from "../db/client.js";
import type { HostStorage } from "../db/host-storage.js";
import { type HostAgentRuntimes, createHostAgentRuntimes } from "../ipc/chat/host-agent-runtimes.js";
import { type LogTail, appLogTailDeps, createLogTail, revealLogsFolderWith } from "../ipc/log-tail-ipc.js";
import type { Logger } from "../logging/app-logger.js";
import { DataSourceAiGuides } from "../../shared/agents/data-source-ai-guide.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";
import { RendererRequests } from "../ipc/chat/data-requests/renderer-requests.js";
import { createConnectInjection } from "../ipc/connect-injection.js";
import { AiConnections } from "../mcp/ai-connection.js";
import { McpService } from "../mcp/mcp-service.js";
import type { ExternalMcp } from "../mcp/external/external-mcp.js";
import { type ExternalMcpDispatcher, initExternalMcp } from "../mcp/external/init-external-mcp.js";
import {
  getBackendCLIPath,
  getChatDbPath,
  getChatMigrationsPath,
  getDbPath,
  getInternalKnowledgePath,
  getMigrationsPath,
} from "../path-resolver.js";
import { chooseSecretStore } from "../secret/keychain.js";
import { KeyringSecretStore } from "../secret/keyring-secret-store.js";
import { SERVICE_NAME } from "../secret/secret-store.js";
import type { LocalResetServices } from "../reset/local-reset.js";
import type { Shell } from "../shell/shell.js";
import { type KeymapStore, openAppKeymapStore } from "../store/keymap-store.js";
import { type SettingsStore, databasePathSettingOf, openAppSettingsStore } from "../store/settings-store.js";
import { isDev } from "../util.js";
import { AutoUpdater } from "../services/updater/auto-updater.js";
import { INSTALLER_LOG_NAME, manualUpdateReason } from "../services/updater/install.js";
import { UpdateClient } from "../services/updater/update-client.js";
import { UpdaterLog } from "../services/updater/updater-log.js";
import { BUILD_SETTINGS, appVersion } from "./app-identity.js";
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
  /** The chat's agent runtimes and sessions, the managed installs and the one-shot turns. */
  readonly agents: HostAgentRuntimes;
  /** The agents' read-only connection of each data source, with its versions and stale marks. */
  readonly aiConnections: AiConnections;
  /** The agents' timed requests to the page, with their pending answers. */
  readonly pageRequests: RendererRequests;
  /** How to query each data-source type: the built-in guides until the page sends its drivers' guides. */
  readonly aiGuides: DataSourceAiGuides;
  /** The read-only endpoint for other programs on the machine: token, allow-list and registration. */
  readonly externalMcp: ExternalMcp;
  readonly logTail: LogTail;
  /** Update checks, downloads and installs, with their timer. */
  readonly updater: AutoUpdater;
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
    secrets: chooseSecretStore(getUserDataPath(), log, keychainService(options.env ?? process.env)),
    databasePath: databasePathSettingOf(settings),
    log,
  };
  // The external dispatcher needs the service's knowledge and results, so it is made right after it.
  const externalEndpoint: { dispatcher?: ExternalMcpDispatcher } = {};
  const mcp = new McpService({
    userDataDir: getUserDataPath(),
    sidecarPath: getBackendCLIPath(),
    knowledgeDir: getInternalKnowledgePath(),
    log,
    dispatchExternal: (message, context, session) =>
      externalEndpoint.dispatcher!.dispatchExternalMcpJsonRpc(message, context, session),
  });
  const aiGuides = new DataSourceAiGuides();
  const registryUrl = (options.env ?? process.env).npm_config_registry?.trim() || undefined;
  const agents = createHostAgentRuntimes({ mcp, appVersion: appVersion(), storage, chatDb, aiGuides, registryUrl });
  const logTail = createLogTail(
    appLogTailDeps(
      storage,
      revealLogsFolderWith((filePath) => options.shell.showItemInFolder(filePath)),
    ),
  );
  const env = options.env ?? process.env;
  const updater = createUpdater(settings, log, env);
  const aiConnections = new AiConnections({
    getDataSourceByUuid: (uuid) => getDataSourceByUuid(storage.appDb.db, uuid),
    ...createConnectInjection(storage, (uuid) => logTail.recordSessionStart(uuid)),
  });
  const external = initExternalMcp({
    mcp,
    storage,
    settings,
    aiConnections,
    aiGuides,
    getSidecar: () => sidecar.current,
  });
  externalEndpoint.dispatcher = external.dispatcher;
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
    agents,
    aiConnections,
    externalMcp: external.service,
    pageRequests: new RendererRequests(),
    aiGuides,
    logTail,
    lifetime: createLifetime(
      [
        {
          name: "agent-runtimes",
          run: () => {
            agents.terminalLogins.stopAll();
            return agents.sessions.disposeAllAcpRuntimes();
          },
        },
        { name: "chat-database", run: () => closeChatDb(chatDb) },
        // No rollback is sent first: the sidecar rolls back what is open when it quits.
        { name: "sidecar", run: () => sidecar.shutdown() },
        // Last: the swap waits for this process to end, and nothing above may still need its files.
        { name: "updater", run: () => updater.onQuit() },
      ],
      log,
    ),
    updater,
    env,
  };
}

/** A test run keeps its entries apart from the user's under a service name of its own. */
export const KEYCHAIN_SERVICE_ENV = "QUORVANE_KEYCHAIN_SERVICE";

function keychainService(env: Readonly<Record<string, string | undefined>>): string {
  return env[KEYCHAIN_SERVICE_ENV] || SERVICE_NAME;
}

/** What the reset stops and clears, from the run's services. */
export function localResetServices(services: HostServices): LocalResetServices {
  return {
    closeAllLogWatchers: () => services.logTail.closeAll(),
    disposeAgentRuntimes: async () => {
      services.agents.terminalLogins.stopAll();
      await services.agents.sessions.disposeAllAcpRuntimes();
    },
    closeChatDatabase: () => closeChatDb(services.chatDb),
    shutdownSidecar: () => services.sidecar.shutdown(),
    closeAppDatabase: () => services.storage.appDb.close(),
    osKeychain: async () => {
      const keyring = new KeyringSecretStore(keychainService(services.env));
      return (await keyring.isAvailable()) ? keyring : undefined;
    },
    clearRendererWebStorage: (window) => services.shell.clearRendererWebStorage(window),
  };
}

/** The feed address may be pointed elsewhere (a test's loopback feed); the client still fetches only HTTPS or loopback. */
export const UPDATE_FEED_ENV = "QUORVANE_UPDATE_FEED_URL";

function createUpdater(
  settings: SettingsStore,
  log: Logger,
  env: Readonly<Record<string, string | undefined>>,
): AutoUpdater {
  const feedUrl = env[UPDATE_FEED_ENV] || BUILD_SETTINGS.updateFeedUrl;
  const downloadDir = path.join(getUserDataPath(), "updates");
  const installerLogPath = path.join(downloadDir, INSTALLER_LOG_NAME);
  const client = new UpdateClient({
    feedUrl,
    installDir: getAppPath(),
    downloadDir,
    currentVersion: appVersion(),
    installerLogPath,
  });
  const logs = new UpdaterLog({ log, userDataDir: getUserDataPath(), currentVersion: appVersion(), installerLogPath });
  logs.attachUpdaterLogging(client);
  return new AutoUpdater({
    client,
    logs,
    feedUrl,
    manualReason: manualUpdateReason(getAppPath(), isDev()),
    readGeneralSettings: () => settings.read().general,
  });
}
