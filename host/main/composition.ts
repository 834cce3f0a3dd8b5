// The host assembled in one place: every channel factory gets its services here, and the channels
// register in the start-up's three steps (while the host loads, in the ready step before the sidecar
// wait, and right after the main window), so every channel exists before the page can call one.
import type { Disposer } from "../channel-registry.js";
import { hasAnyWorkspace } from "../db/dao/workspace-dao.js";
import { createCloudProfileChannels } from "../ipc/cloud-profile-ipc.js";
import { createConnectInjection } from "../ipc/connect-injection.js";
import { type DataSourceChannelHooks, createDataSourceChannels } from "../ipc/datasource-ipc.js";
import type { DialogHost } from "../ipc/dialog-host.js";
import { createChatTurnChannels } from "../ipc/chat/turn/chat-turn-channels.js";
import { createChatSessionChannels } from "../ipc/chat/chat-session-channels.js";
import { createChatThreadChannels } from "../ipc/chat/chat-threads-channels.js";
import { sessionTurnRuntime } from "../ipc/chat/turn/session-turn-runtime.js";
import { PermissionCards } from "../ipc/chat/turn/permission-cards.js";
import { getThreadAgentMode, updateThreadRecord } from "../db/chat-db.js";
import { createSessionEnsure } from "../ipc/chat/turn/session-ensure.js";
import type { McpHostRequest, ToolPermissionSettings } from "../ipc/chat/turn/chat-turn-channels.js";
import { threadDeniedTools } from "../ipc/chat/turn/tool-policy.js";
import { buildMcpHost } from "../ipc/chat/mcp-host/build-mcp-host.js";
import { getAgentVisibleKnowledge } from "../db/dao/knowledge-dao.js";
import { buildKnowledgeProjection } from "../../shared/knowledge-projection.js";
import { createChatProviderChannels } from "../ipc/chat/providers/provider-channels.js";
import { providerSettingsAccess } from "../ipc/chat/providers/provider-check.js";
import { createDriverGuidesChannel } from "../ipc/chat/driver-guides-channel.js";
import { deleteAcpProviderKey } from "../secret/keys.js";
import { createExportChannels } from "../ipc/export-ipc.js";
import { createFileChannels } from "../ipc/file-ipc.js";
import { createExecutionHistoryChannels } from "../ipc/history-ipc.js";
import { createKeymapChannels } from "../ipc/keymap-ipc.js";
import { createKnowledgeChannels } from "../ipc/knowledge-ipc.js";
import { fetchOpenAiCompatibleModelIds } from "../ipc/chat/api-agent/openai-models.js";
import { createQueryChannels } from "../ipc/query-ipc.js";
import { createS3Channels } from "../ipc/s3-ipc.js";
import { createSecretStorageChannels } from "../ipc/secret-storage-ipc.js";
import { createSettingsChannels } from "../ipc/settings-ipc.js";
import { createWorkspaceChannels } from "../ipc/workspace-ipc.js";
import { getThirdPartyLicensesPath } from "../path-resolver.js";
import type { HostServices } from "./host-services.js";
import { createApplicationChannels, createSidecarChannels, deleteLogFilesForDataSource } from "./main-channels.js";
import { MainWindow } from "./main-window.js";
import { createOpenFileQueue, firstDataFileArgument } from "./open-file.js";
import { type QuitSequence, createQuitSequence } from "./quit.js";
import { createStartup } from "./startup.js";
import { mcpStartupHooks } from "../mcp/startup-hooks.js";
import type { InstallQuit } from "../services/updater/auto-updater.js";
import { createResetChannels } from "../reset/clear-local-data.js";
import { runLocalDataCleanup } from "../reset/local-reset.js";
import { localResetServices } from "./host-services.js";

/**
 * Both the ChannelStep type and the steps record below hang on this tuple: a name added here fails
 * the type check until the record lists its registrations. The order matters to callers that map
 * over it, since they register the steps in this sequence.
 */
export const CHANNEL_STEPS = ["load", "ready", "main"] as const;
export type ChannelStep = (typeof CHANNEL_STEPS)[number];

/**
 * Composing registers nothing by itself, and the start-up is handed callbacks for "ready" and
 * "main" alone, so the owner of a Host has to call registerChannels("load") on its own.
 */
export interface Host {
  /** Registers one step's channels; the disposer removes exactly those. */
  registerChannels(step: ChannelStep): Disposer;
  /** The start-up once the shell listens: databases, sidecar, ready channels, window, main channels. */
  start(): Promise<void>;
  /**
   * This is the same sequence that the window, the updater's install and the reset's transaction
   * check use, so they share one quit state.
   */
  readonly quit: QuitSequence;
  /** A second launch handed over its command line. */
  onSecondInstance(argv: readonly string[], cwd: string): void;
}

/**
 * The window, the start-up, the quit sequence and the open-file queue refer to one another in a
 * circle. Each reference to a constant declared further down therefore sits inside an arrow
 * function, which looks it up when called. Calling one of these callbacks while composeHost is
 * still building would throw a ReferenceError, because the constant is not initialised yet.
 */
export function composeHost(services: HostServices, argv: readonly string[]): Host {
  const { shell, channels, sidecar, storage, log } = services;
  // The written type keeps the type of window from depending on its own initializer, which leads
  // through quit back to window.
  const window: MainWindow = new MainWindow({
    shell,
    requestQuit: () => void quit.request(),
    onPageLoading: () => openFiles.pageLoading(),
    log,
  });
  const startup = createStartup({
    argv,
    shell,
    sidecar,
    appDb: storage.appDb,
    chatDb: services.chatDb,
    databasePath: storage.databasePath,
    window,
    openFiles: { open: (filePath) => openFiles.open(filePath) },
    mcp: mcpStartupHooks(services.mcp, services.settings, services.externalMcp),
    // The disposer is dropped here, so the channels of this step and the next stay registered for
    // the run. An error still reaches the start-up, after registerChannels has undone the partial
    // step.
    registerReadyChannels: () => void registerChannels("ready"),
    registerMainChannels: () => void registerChannels("main"),
    logPreviousInstallOutcome: () => services.updater.logs.logPreviousInstallOutcome(),
    // The checks get a function instead of a window, so each look finds the main window of that
    // moment, even if it was closed and made again since.
    setupAutoUpdater: (first) => {
      services.updater.setupAutoUpdater(first);
      services.updater.startAutomaticChecks(() => window.current);
    },
    log,
  });
  const quit = createQuitSequence({
    shell,
    window,
    lifetime: services.lifetime,
    // Wrapped in a function because the flag changes later: a value copied here would stay at what
    // it was before the start-up ran.
    isStartupComplete: () => startup.isComplete,
    log,
  });
  // The queue asks its three questions at the time of a call. The workspace lookup in particular
  // has to wait, as the application database opens only in the start-up's first step.
  const openFiles = createOpenFileQueue({
    mainWindow: () => window.current,
    isStartupComplete: () => startup.isComplete,
    hasAnyWorkspace: () => hasAnyWorkspace(storage.appDb.db),
  });
  // Handed to the updater's channels in the main step. The question about an open transaction is a
  // separate call from the quit itself, so the updater can ask first and close the windows
  // afterwards.
  const installQuit: InstallQuit = {
    confirmQuit: () => quit.confirmOpenTransaction(),
    closeWindowsAndQuit: () => {
      // Confirmed first, so the last window's closing starts no second question.
      void quit.quitWithoutAsking();
      for (const open of shell.getAllWindows()) open.close();
    },
    // process.argv starts with the executable, which execPath already carries, so slice(1) drops
    // it; the runtime's own flags are missing from argv and come from execArgv. A run started as
    // "node --inspect /app/main.js a.csv" gives the args "--inspect", "/app/main.js", "a.csv".
    relaunch: () => ({
      execPath: process.execPath,
      args: [...process.execArgv, ...process.argv.slice(1)],
      cwd: process.cwd(),
    }),
  };
  const dialogs: DialogHost = { shell, getMainWindow: () => window.current };
  // Both getters read the link on each call, so a restarted sidecar is picked up without composing
  // again. The host's own work, such as the MCP host and log file deletion, goes through current,
  // while the page's sidecar and export channels go through forPage.
  const currentSidecar = () => sidecar.current;
  const pageSidecar = () => sidecar.forPage;
  const rememberCursorMcpConsent = () => services.settings.set("ai.acpProviders.cursor.allowGlobalMcpConfig", true);
  // One instance serves the turns, the session set-up and the thread channels. Cancelling a
  // session's cards from the thread channels depends on this, since a separate instance would not
  // hold the cards the turns raised.
  const permissionCards = new PermissionCards();
  const mcpHostServices = { requests: services.pageRequests, aiConnections: services.aiConnections, storage };
  // The sidecar client is asked anew for every host: it changes when the sidecar restarts.
  const buildTurnMcpHost = (inputs: McpHostRequest) =>
    buildMcpHost(mcpHostServices, { ...inputs, sidecar: currentSidecar() });
  // Spread into both the session set-up and the turn channels, so the two judge a tool by the same
  // thread mode and settings, read afresh on each call.
  const toolPermissionSettings: ToolPermissionSettings = {
    threadMode: (threadId) => getThreadAgentMode(services.chatDb.db, threadId),
    toolSetting: (toolName) => {
      const internal = services.settings.read().ai.toolSettings.internal;
      // The own-property check keeps a tool name such as "constructor" from picking up a function
      // inherited from Object.prototype. A name without a setting of its own gives undefined.
      return Object.hasOwn(internal, toolName) ? internal[toolName] : undefined;
    },
  };
  const chatTurns = createChatTurnChannels({
    cards: permissionCards,
    ensureSession: createSessionEnsure({
      ...toolPermissionSettings,
      sessions: services.agents.sessions,
      cards: permissionCards,
      readSettings: () => services.settings.read(),
      storeSessionId: (threadId, sessionId) => void updateThreadRecord(services.chatDb.db, threadId, { sessionId }),
      rememberCursorMcpConsent: rememberCursorMcpConsent,
      buildMcpHost: buildTurnMcpHost,
      log,
    }),
    runtime: sessionTurnRuntime(services.agents.sessions, () => services.settings.read(), {
      resolveProviderLaunch: (providerId, settings) =>
        services.agents.managedAgents.resolveProviderLaunch(providerId, settings),
      services: services.agents.services,
      oneShotRuntimes: services.agents.oneShotRuntimes,
    }),
    ...toolPermissionSettings,
    // The async wrapper turns an error thrown by the database read into a rejected promise.
    loadKnowledge: async (uuid) => buildKnowledgeProjection(getAgentVisibleKnowledge(storage.appDb.db, uuid)),
    setToolPolicy: (threadId, personaId) =>
      services.mcp.setThreadToolPolicy(
        threadId,
        threadDeniedTools(personaId, services.settings.read().ai.toolSettings.internal),
      ),
    buildMcpHost: buildTurnMcpHost,
    rememberCursorMcpConsent,
    log,
  });
  const chatThreads = createChatThreadChannels({
    chatDb: services.chatDb,
    cancelPendingPermissionsForSession: (sessionId) => permissionCards.cancelPendingPermissionsForSession(sessionId),
    endThreadSessions: (threadId) => services.agents.sessions.disposeSessionsOfThread(threadId),
    askUser: async (options) => {
      // Read once, so the window that was checked is also the one the box opens on. With no main
      // window the answer is null, which keeps "nobody was asked" apart from an actual response.
      const live = window.current;
      return live ? (await shell.showMessageBox(live, options)).response : null;
    },
  });
  const chatProviders = createChatProviderChannels({
    settings: { ...providerSettingsAccess(services.settings), delete: (keyPath) => services.settings.delete(keyPath) },
    sessions: services.agents.sessions,
    managedAgents: services.agents.managedAgents,
    deleteProviderKey: (providerId, envVar) => deleteAcpProviderKey(storage.secrets, providerId, envVar),
    terminalLogins: services.agents.terminalLogins,
    log,
    where: { platform: process.platform, hostEnv: services.env },
    appVersion: services.agents.services.appVersion,
  });
  // The workspace and data-source channels share this object, so a data source removed through
  // either one can reach the same clean-up.
  const dataSourceHooks: DataSourceChannelHooks = {
    // The external MCP endpoint's allow-list follows the data sources.
    onDataSourceCreated: (uuid) => services.externalMcp.onDataSourceCreated(uuid),
    onDataSourceDeleted: (uuid) => services.externalMcp.onDataSourceDeleted(uuid),
    invalidateAiConnection: (uuid) => services.aiConnections.invalidateAiConnection(uuid),
    deleteLogFilesForDataSource: (uuid) => deleteLogFilesForDataSource(currentSidecar, uuid),
  };

  // Each step lists its registrations; they run one by one so a failure can undo the ones before it.
  const steps: Record<ChannelStep, () => Array<() => Disposer>> = {
    load: () => [
      () => channels.registerChannels(createWorkspaceChannels(storage, dataSourceHooks)),
      () => channels.registerChannels(createDataSourceChannels(storage, dataSourceHooks)),
      () => channels.registerChannels(createQueryChannels(storage)),
      () => channels.registerChannels(createExecutionHistoryChannels(storage)),
      () => channels.registerChannels(createKnowledgeChannels(storage, dialogs)),
      () =>
        channels.registerChannels(
          createSettingsChannels({
            settings: services.settings,
            secrets: storage.secrets,
            env: services.env,
            fetchModelIds: fetchOpenAiCompatibleModelIds,
            disposeProviderRuntimesForProvider: (providerId) =>
              services.agents.sessions.disposeProviderRuntimesForProvider(providerId),
            licensesPath: getThirdPartyLicensesPath,
            externalMcp: services.externalMcp,
          }),
        ),
      () => channels.registerChannels(createKeymapChannels(services.keymap)),
      () => channels.registerChannels(createSecretStorageChannels(storage)),
      () => channels.registerChannels(services.logTail.requests),
      () => channels.registerOneWayChannels(services.logTail.oneWays),
    ],
    // The chat turn, thread and provider channels were built above and are only registered here.
    // The other factories run inside their own entry, so one that throws is undone like a refused
    // registration.
    ready: () => [
      () => channels.registerChannels(services.pageRequests.answerChannels()),
      () => channels.registerChannels(chatTurns),
      () => channels.registerChannels(chatThreads),
      () => channels.registerChannels(createChatSessionChannels(services.agents.sessions)),
      () => channels.registerChannels(chatProviders),
      () => channels.registerChannels(createDriverGuidesChannel(services.aiGuides)),
      () => channels.registerChannels(createExportChannels(dialogs, pageSidecar)),
      () => channels.registerChannels(createFileChannels(dialogs)),
      () => channels.registerChannels(createCloudProfileChannels(storage)),
      () => channels.registerChannels(createS3Channels()),
    ],
    // The connect injection and the application channels are built before the list is returned, so
    // a failure there happens while this step has registered nothing. The application's requests
    // and one-way channels come from one object but need separate registry calls.
    main: () => {
      // A connect records where the data source's log session starts, so the output panel opens there.
      const connect = createConnectInjection(storage, (uuid) => services.logTail.recordSessionStart(uuid));
      const application = createApplicationChannels({ shell, window, openFiles, quit });
      return [
        () => channels.registerChannels(createSidecarChannels(pageSidecar, connect)),
        () => channels.registerChannels(application.requests),
        () => channels.registerChannels(window.channels()),
        () => channels.registerOneWayChannels(application.oneWays),
        () => channels.registerChannels(services.updater.channels(installQuit)),
        () =>
          channels.registerChannels(
            createResetChannels({
              shell,
              getMainWindow: () => window.current,
              // Read when the reset asks, so a transaction opened after composing counts.
              hasActiveTransaction: () => quit.transactionState.hasActiveTransaction,
              runCleanup: () =>
                runLocalDataCleanup(localResetServices(services), { getMainWindow: () => window.current }),
              log,
            }),
          ),
      ];
    },
  };

  // A step registers completely or not at all. If the third entry throws, the first two disposers
  // run in reverse and the error goes on to the caller. When a repeated step is refused at its
  // first entry, the list is still empty, so the earlier registration stays untouched. The
  // declaration is hoisted, which lets the start-up callbacks above name it, but a call needs
  // steps to be initialised.
  function registerChannels(step: ChannelStep): Disposer {
    const disposers: Disposer[] = [];
    try {
      // Each disposer is stored as soon as its entry succeeds; collecting them with one map call
      // would lose them all when a later entry throws.
      for (const register of steps[step]()) disposers.push(register());
    } catch (error) {
      for (const dispose of disposers.reverse()) dispose();
      throw error;
    }
    return () => {
      for (const dispose of disposers.reverse()) dispose();
    };
  }

  return {
    registerChannels,
    start: () => startup.run(),
    quit,
    onSecondInstance(otherArgv, cwd) {
      // An existing window is focused, and a missing one is made anew only after the start-up is
      // complete. Before that neither happens, because the start-up opens the window itself.
      const live = window.current;
      if (live) live.focus();
      else if (startup.isComplete) window.create();
      // The folder of the second launch goes along with its arguments, as it can differ from this
      // process's. An empty string also falls back to the current folder, which is why this is not
      // a null check.
      const file = firstDataFileArgument(otherArgv, cwd || process.cwd());
      // Without a data file on the command line, the second launch only brings up the window.
      if (file !== undefined) openFiles.open(file);
    },
  };
}
