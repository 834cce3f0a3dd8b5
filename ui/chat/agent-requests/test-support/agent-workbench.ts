// The page's answers to the agents' data requests over the real workbench stores, with the real
// execution layer beside them over the host's channels and the real sidecar.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { useService } from "../../../../test-support/services.js";
import { createExecution } from "../../../editor/execution/create-execution.js";
import { startTestHost, type TestHost } from "../../../editor/execution/test-support/host-bridge.js";
import { fakeApi, MemoryStorage, settle, testShell } from "../../../shell/testing/fake-shell.js";
import type { DataSource, SchemaTree } from "../../../shell/stores/records.js";
import { createAgentAnswers, type LogsScopeAccess } from "../agent-answers.js";

type ServiceInfo = ReturnType<typeof useService>;

/**
 * Made when the module loads, because the source builders below may need the path before any hook
 * has run.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-agent-answers-"));
/**
 * Set by the hook in useTestHost, so a test file must call that first and build its workbench
 * inside a test or a later hook.
 */
let host: TestHost;

/** Starts the host for the file's tests and stops it after them. */
export function useTestHost(): void {
  beforeAll(async () => {
    host = await startTestHost(folder);
  });
  afterAll(async () => {
    // The host was started on this folder, so it stops before the folder is deleted. It is still
    // unset when its start failed, and the folder is removed all the same.
    await host?.dispose();
    rmSync(folder, { recursive: true, force: true });
  });
}

interface StoredFile {
  uuid: string;
  name: string;
  content: string;
  properties: Record<string, unknown>;
}

/**
 * Each call names a new database file, so two sources never share data.
 */
export const sqliteSource = (mode: DataSource["transactionMode"] = "auto"): DataSource => ({
  uuid: randomUUID(),
  name: "file",
  type: "sqlite",
  connectionConfig: { path: path.join(folder, `${randomUUID()}.sqlite`) },
  properties: {},
  readonly: false,
  transactionMode: mode,
});

/**
 * Only the uuid is new on each call: sources made from the same service reach the same database
 * and see what earlier tests committed there.
 */
export const postgresSource = (postgres: ServiceInfo, mode: DataSource["transactionMode"]): DataSource => ({
  uuid: randomUUID(),
  name: "server",
  type: "postgres",
  connectionConfig: {
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  },
  properties: {},
  readonly: false,
  transactionMode: mode,
});

/** A workbench over a stand-in of the host's query-file channels, with the real execution layer beside it. */
export async function workbench(
  options: { sources?: DataSource[]; stored?: StoredFile[]; autosave?: boolean; logsScope?: LogsScopeAccess } = {},
) {
  // The caller's own array is used, not a copy, so a test can read back from it what the editor
  // saved.
  const stored = options.stored ?? [];
  const api = fakeApi({
    // Copies keep a change in the editor's store from reaching the stored file without an
    // editQuery call. They are shallow, so properties is still the same object.
    getQueries: () => stored.map((file) => ({ ...file })),
    getSettings: () => ({ editor: { autosaveQueryFiles: options.autosave === true } }),
    createQuery: ({ query }) => {
      const uuid = randomUUID();
      // The query is spread last, so properties it brings replace the empty default.
      stored.push({ uuid, properties: {}, ...query });
      return { success: true, uuid };
    },
    editQuery: ({ queryUuid, query }) => {
      const file = stored.find((candidate) => candidate.uuid === queryUuid);
      // Overwrites just the fields that were sent. An unknown uuid changes nothing and still
      // reports success.
      if (file) Object.assign(file, query);
      return { success: true };
    },
  });
  const shell = testShell({ api, storage: new MemoryStorage() });
  const sources = options.sources ?? [sqliteSource()];
  shell.stores.dataSource.getState().setFromBackend(sources);
  // The first source is the selected one, so a list passed in must not be empty.
  shell.stores.dataSource.getState().setSelectedDataSource(sources[0]!);
  await shell.stores.settings.getState().loadSettings();
  await settle();
  // Execution talks to the real host, while the shell above keeps its files and settings on the
  // fake api.
  const execution = createExecution({
    api: host.api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined } as never,
    getDriver: () => undefined,
    // Read from the store at each call, so execution sees a source the test selects later.
    selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
    queryFiles: () => shell.stores.files.getState().files(),
    toConnectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    setServerVersion: () => undefined,
    panels: {
      activeBottomPanel: () => null,
      setActiveBottomPanel: () => undefined,
      setResultPanelOpen: () => undefined,
    },
  });
  // Starts empty; a test puts a tree under a source's uuid to make its schema count as cached.
  const schemas = new Map<string, SchemaTree>();
  const answers = createAgentAnswers({
    stores: shell.stores,
    execution,
    cachedSchema: (uuid) => schemas.get(uuid),
    getDriver: () => undefined,
    logsScope: options.logsScope,
  });
  const selected = sources[0]!;
  const ask = { dataSourceUuid: selected.uuid };
  // A uuid that belongs to no source, for asking about a data source the page does not have.
  const other = { dataSourceUuid: randomUUID() };
  /** A file open in the editor only, made active. */
  const draft = async (content: string) => (await shell.stores.files.getState().createClientFileWithContent(content))!;
  return { shell, execution, answers, schemas, selected, ask, other, draft, stored };
}
