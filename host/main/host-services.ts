// The services of one host run, made once by the entry and handed to every channel factory: the shell,
// the channel registry, the settings and keymap stores, the sidecar, the log tail, and the lifetime
// that closes them in order.
import type { ChannelRegistry } from "../channel-registry.js";
import { closeChatDb } from "../db/chat-db.js";
import { type LogTail, appLogTailDeps, createLogTail, revealLogsFolderWith } from "../ipc/log-tail-ipc.js";
import { DataSourceAiGuides } from "../../shared/agents/data-source-ai-guide.js";
import { AiConnections } from "../mcp/ai-connection.js";
import { McpService } from "../mcp/mcp-service.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";
import { createConnectInjection } from "../ipc/connect-injection.js";
import { RendererRequests } from "../ipc/chat/data-requests/renderer-requests.js";
import { getBackendCLIPath, getInternalKnowledgePath } from "../path-resolver.js";
import { getUserDataPath } from "../app-paths.js";
import type { Shell } from "../shell/shell.js";
import { type KeymapStore, openAppKeymapStore } from "../store/keymap-store.js";
import { type SettingsStore, openAppSettingsStore } from "../store/settings-store.js";
import { type Lifetime, createLifetime } from "./lifetime.js";
import { SidecarLink } from "./sidecar-link.js";

export interface HostServices {
  readonly shell: Shell;
  readonly channels: ChannelRegistry;
  readonly settings: SettingsStore;
  readonly keymap: KeymapStore;
  readonly sidecar: SidecarLink;
  /** The agents' road to the product's tools: one socket for the whole run, started with the sidecar. */
  readonly mcp: McpService;
  /** The agents' read-only connection of each data source, with its versions and stale marks. */
  readonly aiConnections: AiConnections;
  /** The agents' timed requests to the page, with their pending answers. */
  readonly pageRequests: RendererRequests;
  /** How to query each data-source type: the built-in guides until the page sends its drivers' guides. */
  readonly aiGuides: DataSourceAiGuides;
  readonly logTail: LogTail;
  readonly lifetime: Lifetime;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export interface HostServiceOptions {
  shell: Shell;
  channels: ChannelRegistry;
  env?: Readonly<Record<string, string | undefined>>;
}

/** Opens nothing yet: the stores read their files at first use, the sidecar starts at its start-up step. */
export function createHostServices(options: HostServiceOptions): HostServices {
  const sidecar = new SidecarLink();
  const mcp = new McpService({
    userDataDir: getUserDataPath(),
    sidecarPath: getBackendCLIPath(),
    knowledgeDir: getInternalKnowledgePath(),
  });
  const logTail = createLogTail(
    appLogTailDeps(revealLogsFolderWith((filePath) => options.shell.showItemInFolder(filePath))),
  );
  return {
    shell: options.shell,
    channels: options.channels,
    settings: openAppSettingsStore(),
    keymap: openAppKeymapStore(),
    sidecar,
    mcp,
    aiConnections: new AiConnections({
      getDataSourceByUuid,
      ...createConnectInjection((uuid) => logTail.recordSessionStart(uuid)),
    }),
    pageRequests: new RendererRequests(),
    aiGuides: new DataSourceAiGuides(),
    logTail,
    lifetime: createLifetime([
      // Agent runtimes are released here once the chat runtime exists; none are started before it.
      { name: "agent-runtimes", run: () => undefined },
      { name: "chat-database", run: closeChatDb },
      // No rollback is sent first: the sidecar rolls back what is open when it quits.
      { name: "sidecar", run: () => sidecar.shutdown() },
    ]),
    env: options.env ?? process.env,
  };
}
