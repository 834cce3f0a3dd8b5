// The workbench's contribution points: where other subsystems put their screens and hooks into the
// frame. Each point is declared once here; the plain behaviour the frame shows until a subsystem
// contributes (from `wire()` or the subsystem's install module) is in ./defaults.tsx. Single-valued
// points take one entry; list points take an entry from every contributor.
import type { ComponentType, ReactNode } from "react";
import type { StoreApi } from "zustand";
import type { TransactionModeSelectProps } from "../queries/transaction-mode-select.js";
import type { ChooserKind } from "../stores/chooser-store.js";
import type { TableRef, TableTab } from "../stores/grid-table-store.js";
import type { OpenedItemType } from "../stores/opened-items-store.js";
import type { DataSource, DataSourceType, TransactionMode } from "../stores/records.js";
import type { AppView, BottomPanel, SettingsPanelId } from "../stores/view-enums.js";
import type { Contributed, Registry } from "./registry.js";

export interface TransactionGuard {
  /** Runs the action at once when no transaction is open; otherwise asks to roll back first. */
  runOrPrompt(action: () => void | Promise<void>): Promise<boolean>;
}

export interface ActiveTransactionLike {
  transactionId: string;
  dataSourceUuid: string;
}

/** The open transaction as the execution subsystem's transaction store holds it. */
export type TransactionStoreLike = StoreApi<{ activeTransaction: ActiveTransactionLike | null }>;

export interface StatusBarProps {
  activeView: AppView;
  activeItemType: OpenedItemType | null;
  activeBottomPanel: BottomPanel | null;
  onToggleResults(): void;
  onToggleOutput(): void;
}

export interface SettingsNavProps {
  activeSection: SettingsPanelId;
  onSelect(section: SettingsPanelId): void;
  /** When given, a "Go back" button stands above the entries. */
  onGoBack?(): void;
}

/** The page a subsystem shows in one settings section; a section without one shows its heading alone. */
export interface SettingsPageEntry {
  section: SettingsPanelId;
  Page: ComponentType;
}

export interface OpenCloseProps {
  open: boolean;
  onClose(): void;
}

export type { TransactionModeSelectProps };

export interface ChooserEntry {
  kind: ChooserKind;
  Chooser: ComponentType<{ onClose(): void }>;
}

export type Wrapper = ComponentType<{ children: ReactNode }>;

/** Points that hold one entry: the frame's screens, and the hooks that answer one value. */
export interface SinglePoints {
  TitleBar: ComponentType<{ onEditDataSource(dataSource: DataSource): void }>;
  /** The host's application menus, drawn inside the title bar's menu (a browser window has no menu bar). */
  ApplicationMenuEntries: ComponentType;
  QueriesSidebar: ComponentType;
  QueryEditorToolbar: ComponentType;
  QueryEditor: ComponentType;
  TableView: ComponentType;
  QueryResultPanel: ComponentType;
  RedisResultPanel: ComponentType<{ dataSource: DataSource }>;
  OutputLogPanel: ComponentType<{ offerResults: boolean }>;
  DataSidePanel: ComponentType;
  SettingsNav: ComponentType<SettingsNavProps>;
  SettingsPanel: ComponentType;
  StatusBar: ComponentType<StatusBarProps>;
  /** None until the global search is contributed: nothing opens a search that cannot be shown or closed. */
  GlobalSearchDialog: ComponentType<OpenCloseProps> | null;
  ValueGeneratorDialog: ComponentType<OpenCloseProps>;
  DataSourceDialog: ComponentType<OpenCloseProps & { editing: DataSource | null }>;
  NonTransactionalWriteDialog: ComponentType;
  /** The commit confirmation of guard mode, open while the open transaction waits for a decision. */
  CommitDialogHost: ComponentType<{ dataSourceType?: string }>;
  TransactionGuardProvider: Wrapper;
  useTransactionGuard(): TransactionGuard;
  EditorCacheProvider: Wrapper;
  FileDropZone: Wrapper;
  WelcomeDialog: ComponentType;
  WorksheetSelectDialog: ComponentType;
  TransactionModeSelect: ComponentType<TransactionModeSelectProps>;
  /** Subscribes the updater's events for the life of the root. */
  useUpdateNotifications(): void;
  /** The starter text of a new query file of the data source (its driver's, when it has one). */
  newQueryText(dataSource: DataSource): string | undefined;
  /** The base query of a table tab. */
  tableBaseSql(table: TableRef, type: DataSourceType): string;
  /** The modes a data-source type offers, and the one a stored mode resolves to. */
  allowedTransactionModes(type: DataSourceType): readonly TransactionMode[];
  resolveTransactionMode(type: DataSourceType, stored: string | null | undefined): TransactionMode;
  /** The execution subsystem's transaction store; none until it is wired. */
  transactionStore(): TransactionStoreLike | null;
  /** The icon of a data-source type in pickers and lists. */
  typeIcon(type: DataSourceType): ComponentType<{ size?: number; className?: string }>;
  /** Whether a source of the type can be switched to read-only. */
  offersReadOnly(type: DataSourceType): boolean;
}

/** Points that gather an entry from every contributor. */
export interface ListPoints {
  /** The pickers opened by their key bindings, one per kind. */
  choosers: ChooserEntry;
  /** Called when a table tab closes, to drop what the contributor keeps for it. */
  gridTabClosed: (tabId: string) => void;
  /** Called when the host stored a client-only query file under a new id, to move what is kept for it. */
  fileIdReplaced: (oldId: string, newId: string) => void;
  /** The settings pages, one per section. */
  settingsPages: SettingsPageEntry;
  /** Controls of a type's own beside the query editor's toolbar, for the active query file. */
  editorToolbarControls: ComponentType<{ dataSource: DataSource; file: { uuid: string; content: string } }>;
  /** Controls of a type's own in a table tab's toolbar. */
  tableToolbarControls: ComponentType<{ dataSource: DataSource; tab: TableTab }>;
}

export type Contributions = Contributed<SinglePoints, ListPoints>;
export type ContributionRegistry = Registry<SinglePoints, ListPoints>;
