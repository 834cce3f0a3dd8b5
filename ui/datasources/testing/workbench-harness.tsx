// The workbench with the data-source screens contributed, for browser tests against the real host.
// The pieces the workbench does not place yet stand in here as plainly as possible: a title bar that
// opens the dialog, a side panel that mounts the schema explorer, and the workspace's list sync.
import { type ComponentType, useEffect } from "react";
import { useStore } from "zustand";
import { api } from "../../bridge.js";
import { useDataSources, useDeleteDataSource } from "../../shell/queries/data-source-queries.js";
import { useShell } from "../../shell/shell-context.js";
import type { DataSource, Workspace } from "../../shell/stores/records.js";
import { startUi } from "../../shell/start.js";
import { type DataSourceScreens, installDataSourceScreens } from "../install.js";

function TitleBar({ onEditDataSource }: { onEditDataSource(dataSource: DataSource): void }) {
  const { stores } = useShell();
  // Both selections can be null, which is why the buttons below are disabled without them; the
  // non-null assertions in their click handlers rest on that.
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const deleteDataSource = useDeleteDataSource();
  return (
    <header className="qv-title-bar" aria-label="Title bar">
      <button type="button" onClick={() => stores.ui.getState().setDataSourceDialogOpen(true)}>
        New data source
      </button>
      <button
        type="button"
        disabled={!selected}
        onClick={() => {
          // The record is handed over before the dialog flag is set, so it is already known when
          // the dialog opens.
          onEditDataSource(selected!);
          stores.ui.getState().setDataSourceDialogOpen(true);
        }}
      >
        Edit selected
      </button>
      <button
        type="button"
        disabled={!selected || !workspace}
        onClick={() => deleteDataSource.mutate({ workspaceUuid: workspace!.uuid, dataSourceUuid: selected!.uuid })}
      >
        Delete selected
      </button>
    </header>
  );
}

/**
 * Returns a component that closes over the installed screens. It has to be called once, outside
 * rendering: each call makes a new component type, and React would unmount and remount the whole
 * panel, schema explorer included, if the type changed between renders.
 */
function createSidePanel(screens: DataSourceScreens): ComponentType {
  return function SidePanel() {
    const { stores } = useShell();
    const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
    const sources = useStore(stores.dataSource, (state) => state.dataSources);
    const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
    // Undefined until the query has data, which the second effect below takes as nothing to sync
    // yet. An empty array does count as an answer and is passed on to the store.
    const list = useDataSources(workspace?.uuid).data?.dataSources;
    useEffect(() => {
      // Setting the workspace reruns this effect, which then stops here. If the host returns no
      // workspaces, nothing is selected and the panel stays without one.
      if (workspace) return;
      void api.getWorkspaces().then((workspaces) => {
        const first = (workspaces as Workspace[])[0];
        if (first) stores.workspace.getState().setSelectedWorkspace(first);
      });
    }, [workspace, stores]);
    useEffect(() => {
      if (!list) return;
      const store = stores.dataSource.getState();
      // The fresh list goes into the store first, so that a pending source is selected only after
      // its record has been handed over.
      store.setFromBackend(list);
      const pending = store.pendingDataSourceUuid;
      // A pending uuid waits until the list holds it: with "b" pending, a list of "a" changes
      // nothing, and a later list of "a" and "b" selects "b". Clearing the pending value keeps
      // later refetches from pulling the selection back to it.
      if (pending && list.some((source) => source.uuid === pending)) {
        store.setPendingDataSourceUuid(null);
        store.setSelectedDataSourceByUuid(pending);
      }
    }, [list, stores]);
    return (
      <div className="qv-fill" style={{ display: "flex", flexDirection: "column" }}>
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
        <screens.SchemaBrowser
          onTableDoubleClick={() => undefined}
          selectedTable={null}
          onSelectedTable={() => undefined}
        />
      </div>
    );
  };
}

void startUi(document.getElementById("root")!, {
  wire({ contributions, storage }) {
    // Has to come before the side panel is provided, as that panel renders the SchemaBrowser
    // returned here.
    const screens = installDataSourceScreens(contributions, api, storage);
    contributions.provide("TitleBar", TitleBar);
    contributions.provide("DataSidePanel", createSidePanel(screens));
  },
});
