// The page's wiring: every subsystem's screens and hooks contributed to the workbench, built over its
// stores once they exist. The page entry passes `wire` to `startUi`; this is the one place that says
// what goes into the frame (a subsystem with several parts contributes them in its install module).
import type { QueryClient } from "@tanstack/react-query";
import type { ComponentType, ReactNode } from "react";
import { api } from "../bridge.js";
import { logsScopeAccess } from "../chat/agent-requests/logs-scope-access.js";
import { installChat } from "../chat/install.js";
import { dataSourceTypeIconComponent } from "../datasources/type-icons.js";
import { getDriver } from "../datasources/drivers/driver-registry.js";
import { installDataSourceScreens, withDataSourcesApi } from "../datasources/install.js";
import { installRedisScreens } from "../datasources/redis/install.js";
import { createRedisKeyBrowser } from "../datasources/redis/RedisKeyBrowser.js";
import { WORKSPACE_CLOUD_PROFILES } from "../datasources/workspace-profile-choices.js";
import { CommitDialogHost } from "../editor/dialogs/CommitDialogHost.js";
import { NonTransactionalWriteDialog } from "../editor/dialogs/NonTransactionalWriteDialog.js";
import { createExecution } from "../editor/execution/create-execution.js";
import { TransactionGuardProvider, useTransactionGuard } from "../editor/execution/execution-context.js";
import {
  allowedTransactionModes,
  resolveTransactionMode,
  supportsReadOnlyMode,
} from "../editor/execution/transaction-modes.js";
import { QueryHistoryPanel } from "../editor/history/QueryHistoryPanel.js";
import { OutputLogPanel } from "../editor/output/OutputLogPanel.js";
import { installQueryEditorScreens } from "../editor/query-editor/install.js";
import { createGridPreferencesStore } from "../grid/grid-preferences-store.js";
import { installResultScreens } from "../grid/install.js";
import { installTableScreens } from "../tables/install.js";
import { createWelcomeDialog } from "./first-run/WelcomeDialog.js";
import { chooserEntries } from "./choosers/pickers.js";
import { createDataSidePanel } from "./panel/DataSidePanel.js";
import { installSettingsPages } from "./settings/install.js";
import { installAiSettingsPage } from "../ai/settings/install.js";
import { createUseUpdateNotifications } from "./updates/use-update-notifications.js";
import { lazyDialog } from "./lazy-dialog.js";
import { lazyScreen } from "./lazy-screen.js";
import { toConnectPayload } from "./queries/connect-payload.js";
import type { Workbench } from "./shell-context.js";
import { QueriesSidebar } from "./sidebar/QueriesSidebar.js";
import { StatusBar } from "./statusbar/StatusBar.js";
import { createFileDialogStore } from "./titlebar/file-dialog-store.js";
import { createTitleBar, type TitleBarDialogs } from "./titlebar/TitleBar.js";
import { createRootFileDrop } from "./open-file/install-file-drop.js";

/**
 * Takes the props from the slot's own type, so the adapter below stops compiling if the title bar
 * changes what it passes. It would resolve to `never` if the slot were no longer a component type.
 */
type RemoteDialogProps = TitleBarDialogs["RemoteFileDialog"] extends ComponentType<infer P> ? P : never;

/**
 * The order of the installs follows their results: the data source screens come first because the
 * chat needs `logsScope` and the side panel needs `SchemaBrowser`, the execution comes before the
 * chat and the guard, and the chat and Redis come before the query editor. Moving a block up means
 * checking which of these values it reads.
 */
export function wire(shell: Workbench, queryClient: QueryClient): void {
  const { contributions } = shell;
  const dataSourceScreens = installDataSourceScreens(contributions, api, shell.storage);
  // One preferences store serves both the result grids and the table grids. It is given a function
  // rather than a uuid, so it can ask for the current selection each time; the answer is undefined
  // while no data source is selected.
  const copyPreferences = createGridPreferencesStore(
    shell.storage,
    () => shell.stores.dataSource.getState().selectedDataSource?.uuid,
  );
  installResultScreens(contributions, api, copyPreferences);
  const { stores } = shell;
  // The execution gets functions that call `getState()`, not values. `wire` runs once, so a value
  // read here would stay frozen at what was selected or open at wiring time.
  const execution = createExecution({
    api,
    storage: shell.storage,
    notify: shell.notify,
    cache: queryClient,
    getDriver: (type) => getDriver(type),
    selectedDataSource: () => stores.dataSource.getState().selectedDataSource,
    queryFiles: () => stores.files.getState().files(),
    // The cast changes only the static type; the payload goes through exactly as
    // `toConnectPayload` built it.
    toConnectPayload: (dataSource) => toConnectPayload(dataSource) as Record<string, unknown>,
    setServerVersion: (uuid, version) => stores.dataSource.getState().setVersion(uuid, version),
    panels: {
      activeBottomPanel: () => stores.ui.getState().activeBottomPanel,
      setActiveBottomPanel: (panel) => stores.ui.getState().setActiveBottomPanel(panel),
      setResultPanelOpen: (uuid, open) => stores.files.getState().setResultPanelOpen(uuid, open),
    },
  });

  // Passes each id replacement on to the execution, so what it holds under the old id can follow
  // the file to the new one.
  contributions.add("fileIdReplaced", (oldId, newId) => execution.renameFile(oldId, newId));

  // The chat's store and event router live as long as the page.
  const chat = installChat(shell, api, execution.statements, logsScopeAccess(dataSourceScreens.logsScope));
  // The same Redis object goes to the query editor screens and to the key browser in the side
  // panel below, so it is created once here instead of in each place.
  const redis = installRedisScreens(contributions, api, shell.storage);
  installQueryEditorScreens(
    contributions,
    {
      showContextMenu: (request) => api.showContextMenu(request),
      menuFormatSql: (callback) => api.menuFormatSql(callback),
    },
    chat.resolveSqlProposal,
    redis,
  );
  // Shares `copyPreferences` with the result screens installed above; a second store here would
  // split the preferences between the two kinds of grid.
  installTableScreens(api, shell, (type) => getDriver(type), copyPreferences);

  // Each dialog is a lazily imported module wrapped in the data sources api. The wrapper sits
  // outside the lazy part, so it applies to whatever component the import delivers.
  const titleBarDialogs: TitleBarDialogs = {
    LocalFileDialog: withDataSourcesApi(
      api,
      lazyDialog(async () => (await import("../datasources/LocalFileDataSourceDialog.js")).LocalFileDataSourceDialog),
    ),
    RemoteFileDialog: withDataSourcesApi(
      api,
      lazyDialog(async () => {
        const { RemoteFileDataSourceDialog } = await import("../datasources/RemoteFileDataSourceDialog.js");
        // Adapts the dialog's `onSave` to the title bar's signature: it is taken out of the props,
        // and only the type of `cloud` is widened on the way through. The component is created in
        // the loader, not during a render, so its identity holds between renders and React keeps
        // the dialog's state.
        return function RemoteFileDialog({ onSave, ...props }: RemoteDialogProps) {
          return (
            <RemoteFileDataSourceDialog
              {...props}
              onSave={(cloud, url, name, tableName) =>
                onSave(cloud as Record<string, unknown> | undefined, url, name, tableName)
              }
            />
          );
        };
      }),
    ),
    WorksheetDialog: withDataSourcesApi(
      api,
      lazyDialog(async () => (await import("../datasources/ExcelSheets.js")).WorksheetSelectDialog),
    ),
  };

  // The title bar and the drop zone must get the same store, so that a file dropped on the page
  // and one chosen from the title bar go through the same dialog state.
  const fileDialogs = createFileDialogStore();
  // Taken off the object and called bare from here on, so `provide` must work without `this`.
  const { provide } = contributions;
  provide("TitleBar", createTitleBar(titleBarDialogs, fileDialogs));
  provide("FileDropZone", createRootFileDrop(fileDialogs));
  provide("QueriesSidebar", QueriesSidebar);
  provide("StatusBar", StatusBar);
  provide(
    "DataSidePanel",
    createDataSidePanel({
      SchemaBrowser: dataSourceScreens.SchemaBrowser,
      QueryHistoryPanel,
      RedisKeyBrowser: createRedisKeyBrowser(redis),
      AiChatPanel: withDataSourcesApi(api, chat.AiChatPanel),
      useIsStreaming: chat.useIsStreaming,
      driverPageSize: (type) => getDriver(type)?.grid.pageSize,
    }),
  );
  // Gives undefined for a type with no registered driver, so the choosers and the global search
  // must cope with a missing page size. The registry is asked on each call, which lets drivers
  // registered later count too.
  const pageSizeOf = (type: string) => getDriver(type)?.grid.pageSize;
  for (const entry of chooserEntries(pageSizeOf)) contributions.add("choosers", entry);
  // Opened by keys and typed into at once: their modules come on idle, and keys typed meanwhile are held.
  contributions.provide(
    "GlobalSearchDialog",
    lazyDialog(async () => (await import("./search/GlobalSearchDialog.js")).createGlobalSearchDialog(pageSizeOf)),
  );
  contributions.provide(
    "ValueGeneratorDialog",
    lazyDialog(async () => (await import("./generator/ValueGeneratorDialog.js")).ValueGeneratorDialog),
  );
  provide("OutputLogPanel", ({ offerResults }) => <OutputLogPanel showResultsButton={offerResults} />);
  provide("WelcomeDialog", createWelcomeDialog({ onShowSetupDialog: (listener) => api.onShowSetupDialog(listener) }));
  // Closes over the one execution created above, so components under the provider share its
  // transactions with the `transactionStore` contribution below. The provider and the
  // `useTransactionGuard` hook come from the same module and should be replaced together.
  provide("TransactionGuardProvider", ({ children }: { children: ReactNode }) => (
    <TransactionGuardProvider execution={execution}>{children}</TransactionGuardProvider>
  ));
  provide("useTransactionGuard", useTransactionGuard);
  provide("CommitDialogHost", CommitDialogHost);
  provide("NonTransactionalWriteDialog", NonTransactionalWriteDialog);
  provide("typeIcon", (type) => dataSourceTypeIconComponent(type));
  // Yields undefined both for an unregistered type and for a driver without a starter text; a new
  // file then starts empty.
  provide("newQueryText", (dataSource) => getDriver(dataSource.type)?.language.newQuery?.(dataSource));
  // This and the next two contributions hand over `getDriver` itself, so the transaction rules are
  // worked out from the driver registered at the time of the question.
  provide("offersReadOnly", (type) => supportsReadOnlyMode(type, getDriver));
  provide("allowedTransactionModes", (type) => allowedTransactionModes(type, getDriver));
  provide("resolveTransactionMode", (type, stored) => resolveTransactionMode(type, stored, getDriver));
  provide("transactionStore", () => execution.transactions);
  provide("useUpdateNotifications", createUseUpdateNotifications(api));
  // The settings modules export factories, so each loader imports the module and then builds the
  // component with what it needs: the api, or the list of cloud profiles.
  installSettingsPages(contributions, {
    GeneralSettings: lazyScreen(async () => (await import("./settings/GeneralSettings.js")).createGeneralSettings(api)),
    WorkspacesSettings: withDataSourcesApi(
      api,
      lazyScreen(async () =>
        (await import("./settings/WorkspacesSettings.js")).createWorkspacesSettings(WORKSPACE_CLOUD_PROFILES),
      ),
    ),
  });
  installAiSettingsPage(contributions, api);
}
