// The workbench with the execution layer, the query editor, its toolbar and the result panel
// contributed, for browser tests against the real host. The pieces the workbench does not place yet
// stand in as plainly as possible: a side panel that lists the workspace's data sources and selects one.
import { useEffect, type ReactNode } from "react";
import { useStore } from "zustand";
import { api } from "../../../bridge.js";
import { installDataSourceScreens } from "../../../datasources/install.js";
import { getDriver } from "../../../datasources/drivers/driver-registry.js";
import { installResultScreens } from "../../../grid/install.js";
import { toConnectPayload } from "../../../shell/queries/connect-payload.js";
import { useDataSources } from "../../../shell/queries/data-source-queries.js";
import { useShell } from "../../../shell/shell-context.js";
import { startUi } from "../../../shell/start.js";
import { CommitDialogHost } from "../../dialogs/CommitDialogHost.js";
import { NonTransactionalWriteDialog } from "../../dialogs/NonTransactionalWriteDialog.js";
import { createExecution } from "../../execution/create-execution.js";
import { TransactionGuardProvider, useTransactionGuard } from "../../execution/execution-context.js";
import { installQueryEditorScreens } from "../install.js";
import "./editor-harness-api.js";

/**
 * Starts the UI against the host, wires the screens and the execution layer into it, and leaves
 * two helpers on window for tests to call. The side panel fills the shell's stores: it selects a
 * first workspace when there is none, copies the fetched data sources into the data source store,
 * and sets the selected source on a click. Execution reads the selection and the files back from
 * those same stores through callbacks, so wiring can finish before anything is selected.
 */
function SidePanel() {
  const { stores } = useShell();
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const sources = useStore(stores.dataSource, (state) => state.dataSources);
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const list = useDataSources(workspace?.uuid).data?.dataSources;
  useEffect(() => {
    // Setting the workspace reruns this effect, and the early return then ends it: no second
    // fetch, and a workspace that is already selected is not replaced.
    if (workspace) return;
    void api.getWorkspaces().then((workspaces) => {
      const first = workspaces[0];
      if (first) stores.workspace.getState().setSelectedWorkspace(first);
    });
  }, [workspace, stores]);
  useEffect(() => {
    // The list is undefined until the query has data, so the store keeps what it holds in the
    // meantime.
    if (list) stores.dataSource.getState().setFromBackend(list);
  }, [list, stores]);
  return (
    <nav aria-label="Data sources">
      {sources.map((source) => (
        <button
          key={source.uuid}
          type="button"
          aria-pressed={source.uuid === selected?.uuid}
          onClick={() => stores.dataSource.getState().setSelectedDataSource(source)}
        >
          {source.name}
        </button>
      ))}
    </nav>
  );
}

void startUi(document.getElementById("root")!, {
  wire(shell, queryClient) {
    const { contributions } = shell;
    installDataSourceScreens(contributions, api, shell.storage);
    installResultScreens(contributions, api);
    installQueryEditorScreens(contributions, {
      showContextMenu: (request) => api.showContextMenu(request),
      menuFormatSql: (callback) => api.menuFormatSql(callback),
    });
    contributions.provide("DataSidePanel", SidePanel);
    contributions.provide("CommitDialogHost", CommitDialogHost);
    contributions.provide("NonTransactionalWriteDialog", NonTransactionalWriteDialog);
    contributions.provide("useTransactionGuard", useTransactionGuard);
    // Not awaited, so the wiring below goes on while the settings are still loading.
    void shell.stores.settings.getState().loadSettings();
    const execution = createExecution({
      api,
      storage: shell.storage,
      notify: shell.notify,
      cache: queryClient,
      getDriver: (type) => getDriver(type),
      // Read from the store at each call; a value captured here would stay at what was selected
      // during wiring.
      selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
      queryFiles: () => shell.stores.files.getState().files(),
      toConnectPayload: (dataSource) => toConnectPayload(dataSource) as Record<string, unknown>,
      setServerVersion: () => undefined,
      panels: {
        activeBottomPanel: () => shell.stores.ui.getState().activeBottomPanel,
        setActiveBottomPanel: (panel) => shell.stores.ui.getState().setActiveBottomPanel(panel),
        setResultPanelOpen: (uuid, open) => shell.stores.files.getState().setResultPanelOpen(uuid, open),
      },
    });
    contributions.add("fileIdReplaced", (oldId, newId) => execution.renameFile(oldId, newId));
    window.editorHarness = {
      async addSqliteSource(name, filePath) {
        // Uses the first workspace, the one the side panel also picks when none is selected. At
        // least one must exist, otherwise reading its uuid rejects the helper's promise.
        const [workspace] = await api.getWorkspaces();
        const reply = await api.createDataSource({
          workspaceUuid: workspace!.uuid,
          dataSource: {
            name,
            type: "sqlite",
            connectionConfig: { path: filePath },
            properties: {},
            readonly: false,
            transactionMode: "auto",
          },
        });
        // Without a filter this marks all cached queries stale and waits for the active ones to
        // refetch, so a test that awaits the helper goes on after the refetch.
        await queryClient.invalidateQueries();
        return reply;
      },
      setAutosave: async (isOn) => {
        await shell.stores.settings.getState().updateSettings({ editor: { autosaveQueryFiles: isOn } });
      },
    };
    // The component closes over the execution created above, so it is provided after it, and its
    // children share the instance that handles replaced file ids.
    contributions.provide("TransactionGuardProvider", ({ children }: { children: ReactNode }) => (
      <TransactionGuardProvider execution={execution}>{children}</TransactionGuardProvider>
    ));
  },
});
