// The four quick pickers over the workbench's stores. Leaving the current context (another workspace
// or data source, a new query, the settings) goes through the transaction guard; a false answer keeps
// the picker open.
import { FilePlus, FileText, FileWarning, Plus, Settings, Table } from "lucide-react";
import type { ReactElement } from "react";
import { useStore } from "zustand";
import type { ChooserEntry } from "../contributions/points.js";
import { WorkspaceBadge } from "../settings/WorkspaceBadge.js";
import { useWorkspaces } from "../queries/workspace-queries.js";
import { useContributions, useShell } from "../shell-context.js";
import { tableResultPageSize } from "../stores/settings-store.js";
import { AppView, SettingsPanelId } from "../stores/view-enums.js";
import { QuickPickerDialog, type PickerRow } from "./QuickPickerDialog.js";
import { tableRows } from "./table-rows.js";

/**
 * Shared by the four pickers: they call onClose once a choice has gone through, and also hand it
 * to the dialog as its dismiss handler.
 */
interface PickerProps {
  onClose(): void;
}

const NO_SOURCE = "Select a data source first.";

/** Runs a guarded action and closes the picker only when the guard let it run. */
function useGuarded(onClose: () => void) {
  // The guard comes from a hook, so useGuarded has to be called while the picker renders; the
  // function it returns is no hook and may run later in a click handler.
  const guard = useContributions().useTransactionGuard();
  return (action: () => void | Promise<void>) =>
    guard.runOrPrompt(action).then((ran) => {
      // The order matters: the action has run by the time the picker closes. The same boolean is
      // passed on because QuickPickerDialog waits for it and puts the focus back in the search
      // field on false.
      if (ran) onClose();
      return ran;
    });
}

export function WorkspaceChooser({ onClose }: PickerProps): ReactElement {
  const { stores } = useShell();
  const guarded = useGuarded(onClose);
  const workspaces = useWorkspaces();
  const selected = useStore(stores.workspace, (state) => state.selectedWorkspace);
  // While the query has no data yet the list is empty, and the empty text tells loading from
  // having no workspaces.
  const rows: PickerRow[] = (workspaces.data ?? []).map((workspace) => {
    const isCurrent = workspace.uuid === selected?.uuid;
    return {
      id: workspace.uuid,
      filterText: workspace.name,
      label: workspace.name,
      icon: <WorkspaceBadge name={workspace.name} color={workspace.properties?.color} isSmall />,
      isCurrent,
      // Choosing the workspace that is already selected changes nothing, so it closes at once
      // without asking the guard. That branch returns undefined, which the dialog takes as an
      // answer with nothing to wait for.
      onChoose: () =>
        isCurrent ? onClose() : guarded(() => stores.workspace.getState().setSelectedWorkspace(workspace)),
    };
  });
  return (
    <QuickPickerDialog
      isOpen
      onClose={onClose}
      title="Choose workspace"
      placeholder="Search workspaces…"
      rows={rows}
      emptyText={workspaces.isLoading ? "Loading…" : "No workspaces."}
      action={{
        label: "Manage workspaces",
        icon: <Settings size={14} />,
        // Opening the settings leaves the current context too, so it asks the guard first; on a
        // refusal the settings stay shut and the picker stays open.
        onChoose: () => guarded(() => stores.ui.getState().setShowSettings(true, SettingsPanelId.WORKSPACES)),
      }}
    />
  );
}

export function DataSourceChooser({ onClose }: PickerProps): ReactElement {
  const { stores } = useShell();
  const { typeIcon } = useContributions();
  const guarded = useGuarded(onClose);
  const dataSources = useStore(stores.dataSource, (state) => state.dataSources);
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const rows: PickerRow[] = dataSources.map((source) => {
    // The capital letter is needed: JSX would read a lower-case name as an HTML tag instead of the
    // component held in the variable.
    const Icon = typeIcon(source.type);
    const isCurrent = source.uuid === selected?.uuid;
    return {
      id: source.uuid,
      filterText: source.name,
      label: source.name,
      icon: <Icon size={14} />,
      isCurrent,
      // As with workspaces, the current source just closes the picker, and another one is selected
      // only if the guard lets it.
      onChoose: () =>
        isCurrent ? onClose() : guarded(() => stores.dataSource.getState().setSelectedDataSource(source)),
    };
  });
  return (
    <QuickPickerDialog
      isOpen
      onClose={onClose}
      title="Choose data source"
      placeholder="Search data sources…"
      rows={rows}
      emptyText="No data source found."
      action={{
        label: "Create data source",
        icon: <Plus size={14} />,
        onChoose: () => guarded(() => stores.ui.getState().setDataSourceDialogOpen(true)),
      }}
    />
  );
}

export function QueryFileChooser({ onClose }: PickerProps): ReactElement {
  const { stores } = useShell();
  // Takes the guard itself instead of useGuarded, since newQuery closes the picker as its own last
  // step and useGuarded would call onClose a second time.
  const guard = useContributions().useTransactionGuard();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  // Subscribed so the list follows the store; the rows read the selected source's files.
  useStore(stores.files);
  // Subscribed for the current mark: the active item is read through getState below, which by
  // itself would not render the picker again on a change.
  useStore(stores.openedItems);
  // Without a selected source the list is empty, the text asks for a source and the "New query"
  // action is disabled.
  const files = selected ? stores.files.getState().files() : [];
  const active = stores.openedItems.getState().getActiveItem();
  const showFiles = () => stores.ui.getState().setActiveView(AppView.WORKSPACE);
  const rows: PickerRow[] = files.map((file) => ({
    id: file.uuid,
    filterText: file.name,
    label: file.name,
    icon: file.isSaved ? <FileText size={14} /> : <FileWarning size={14} />,
    isCurrent: active?.type === "file" && active.id === file.uuid,
    // Opening an existing file does not ask the guard. The handler returns nothing, so the dialog
    // has no answer to wait for.
    onChoose: () => {
      stores.files.getState().openFile(file.uuid);
      showFiles();
      onClose();
    },
  }));
  // The view switches and the picker closes only after the file has been created; if creating it
  // rejects, neither happens.
  const newQuery = async () => {
    await stores.files.getState().createClientFile();
    showFiles();
    onClose();
  };
  return (
    <QuickPickerDialog
      isOpen
      onClose={onClose}
      title="Choose query file"
      placeholder="Search query files…"
      rows={rows}
      emptyText={selected ? "No query files found." : NO_SOURCE}
      action={{
        label: "New query",
        icon: <FilePlus size={14} />,
        isDisabled: !selected,
        // The guard's answer is returned to the dialog, so a declined prompt leads back to the
        // search field.
        onChoose: () => guard.runOrPrompt(newQuery),
      }}
    />
  );
}

export function TableChooser({
  onClose,
  driverPageSize,
}: PickerProps & { driverPageSize?(type: string): number | undefined }): ReactElement {
  const { stores } = useShell();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const sources = useStore(stores.dataSource, (state) => state.dataSources);
  useStore(stores.gridTables);
  useStore(stores.openedItems);
  // The entry in the source list comes first and the selected object's own schema second, so a
  // schema present only in the list is still found. With neither the result is null, which
  // tableRows turns into no rows.
  const schema = sources.find((source) => source.uuid === selected?.uuid)?.schema ?? selected?.schema ?? null;
  const activeTab = stores.gridTables.getState().getActiveTab();
  // The label serves as the row's id as well, and so as its React key and part of its cmdk value;
  // labels therefore have to differ within one source.
  const rows: PickerRow[] = selected
    ? tableRows(schema, activeTab).map((table) => ({
        id: table.label,
        filterText: table.label,
        label: table.label,
        icon: <Table size={14} />,
        isCurrent: table.isCurrent,
        onChoose: () => {
          // With || a driver page size of 0 falls back to the size from the settings just as
          // undefined does; ?? would let the 0 through.
          const pageSize = driverPageSize?.(selected.type) || tableResultPageSize(stores.settings);
          stores.gridTables
            .getState()
            .openTable({ name: table.name, schema: table.schema, tableOid: table.tableOid }, pageSize);
          onClose();
        },
      }))
    : [];
  return (
    <QuickPickerDialog
      isOpen
      onClose={onClose}
      title="Choose table"
      placeholder="Search tables…"
      rows={rows}
      emptyText={selected ? "No tables found." : NO_SOURCE}
    />
  );
}

/** The four pickers as the chooser list point takes them, in the host's order. */
export function chooserEntries(driverPageSize: (type: string) => number | undefined): ChooserEntry[] {
  // The table entry wraps its picker to pass the page size lookup along. Each call makes a new
  // wrapper component, so the list should be built once and kept: React remounts a component whose
  // type changes, and the typed search would be lost.
  return [
    { kind: "workspace", Chooser: WorkspaceChooser },
    { kind: "dataSource", Chooser: DataSourceChooser },
    { kind: "queryFile", Chooser: QueryFileChooser },
    { kind: "table", Chooser: (props) => <TableChooser {...props} driverPageSize={driverPageSize} /> },
  ];
}
