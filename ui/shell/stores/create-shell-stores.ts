// Creates every client store of the workbench and links them: selecting a data source switches the query
// files, which prune the opened items and rebuild the search index. Persisted stores read their state
// from storage here, synchronously, before anything renders.
import { isHeldByProposal } from "../../editor/execution/pending-proposal-store.js";
import type { ContributionRegistry } from "../contributions/points.js";
import type { ThemeApplier } from "../theme/apply-theme.js";
import { createThemeStore } from "../theme/theme-store.js";
import { createKeymapStore } from "../keymap/keymap-store.js";
import type { ShellDeps } from "../shell-deps.js";
import { createChooserStore } from "./chooser-store.js";
import { createDataSourceStore } from "./data-source-store.js";
import { createFileStore } from "./file-store.js";
import { createGridTableStore } from "./grid-table-store.js";
import { createMenuContextStore } from "./menu-context-store.js";
import { createOpenedItemsStore } from "./opened-items-store.js";
import { createQueryParamStore } from "./query-param-store.js";
import { createSearchStore } from "./search-store.js";
import { createSettingsStore } from "./settings-store.js";
import { createUiStore } from "./ui-store.js";
import { createWorkspaceStore } from "./workspace-store.js";

/**
 * The stores refer to each other in a circle, so they receive functions that return a store
 * instead of the store itself. These must not be called while the stores are being created:
 * reading a const declared further down before its line has run throws a ReferenceError.
 */
export function createShellStores(
  deps: ShellDeps & { applyTheme: ThemeApplier; contributions: Pick<ContributionRegistry, "read"> },
) {
  // Reads the registry on every call instead of once here, so contributions registered after the
  // stores exist are still picked up.
  const contributed = () => deps.contributions.read();
  const ui = createUiStore(deps);
  const settings = createSettingsStore(deps);
  const workspace = createWorkspaceStore(deps);
  const dataSource = createDataSourceStore(deps, {
    workspace: () => workspace,
    // Starts the switch without waiting for it, so code that selects a data source cannot assume
    // its files are ready when this returns.
    switchDataSource: () => void files.getState().switchDataSource(),
  });
  const openedItems = createOpenedItemsStore(deps, { dataSource: () => dataSource, settings: () => settings });
  // Search and files need each other: search reads the files, and files ask search to rebuild its
  // index. Whichever is created first has to reach the other lazily.
  const search = createSearchStore({ dataSource: () => dataSource, files: () => files });
  const files = createFileStore(deps, {
    dataSource: () => dataSource,
    openedItems: () => openedItems,
    rebuildSearchIndex: () => search.getState().rebuildIndex(),
    // The parameter hides the store of the same name; it is the data source the new query is for.
    newQueryText: (dataSource) => contributed().newQueryText(dataSource),
    isAutosaveHeld: isHeldByProposal,
    // Moves state keyed by a file's old id to its new one. The query parameters are told first,
    // then the contributed listeners in the order the registry gives them.
    fileIdReplaced: (oldId, newId) => {
      queryParams.getState().renameFile(oldId, newId);
      contributed().fileIdReplaced.forEach((replaced) => replaced(oldId, newId));
    },
  });
  const gridTables = createGridTableStore(deps, {
    dataSource: () => dataSource,
    openedItems: () => openedItems,
    files: () => files,
    tableBaseSql: (table, type) => contributed().tableBaseSql(table, type),
    // Passes a closed tab's id to every contributed listener, so whatever they keep per tab can be
    // dropped.
    tabClosed: (tabId) => contributed().gridTabClosed.forEach((closed) => closed(tabId)),
  });
  const queryParams = createQueryParamStore(deps, { files: () => files });
  const menuContext = createMenuContextStore(deps);
  const theme = createThemeStore(deps.storage, deps.applyTheme);
  const keymap = createKeymapStore(deps);
  const choosers = createChooserStore();
  return {
    choosers,
    ui,
    settings,
    workspace,
    dataSource,
    openedItems,
    files,
    gridTables,
    search,
    queryParams,
    menuContext,
    theme,
    keymap,
  };
}

/**
 * Derived from the returned object, so a store added there appears in this type without a second
 * declaration.
 */
export type ShellStores = ReturnType<typeof createShellStores>;
