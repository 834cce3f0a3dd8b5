// The plain behaviour of every contribution point, shown until a subsystem contributes its own.
import { Database } from "lucide-react";
import { engineFacts } from "../../../shared/engines/index.js";
import { TransactionModeSelect } from "../queries/transaction-mode-select.js";
import type { TransactionMode } from "../stores/records.js";
import { AppView, BottomPanel } from "../stores/view-enums.js";
import { SettingsNav } from "../settings/SettingsNav.js";
import { SettingsPanel } from "../settings/SettingsPanel.js";
import { plainTableBaseSql } from "./plain-table-sql.js";
import type {
  ContributionRegistry,
  ListPoints,
  SinglePoints,
  StatusBarProps,
  TransactionGuard,
  Wrapper,
} from "./points.js";
import { createRegistry } from "./registry.js";

function EmptyPanel({ label, hint }: { label: string; hint: string }) {
  return (
    <section className="qv-empty-panel" aria-label={label}>
      <h2 className="qv-empty-panel__title">{label}</h2>
      <p className="qv-empty-panel__hint">{hint}</p>
    </section>
  );
}

/**
 * Called while DEFAULTS is built, once for each panel, so every returned component keeps one
 * identity for the life of the module. Calling it during a render would give React a new component
 * type each time and remount the panel.
 */
const empty = (label: string, hint: string) =>
  function Empty() {
    return <EmptyPanel label={label} hint={hint} />;
  };

/**
 * The default of the wrapper points has to render its children; with Nothing in its place,
 * whatever subtree is wrapped would disappear.
 */
const PassThrough: Wrapper = ({ children }) => <>{children}</>;
const Nothing = () => null;

function DefaultStatusBar({ activeView, activeBottomPanel, onToggleResults, onToggleOutput }: StatusBarProps) {
  // Outside the workspace view the footer element stays but carries no toggles. Inside it, a null
  // activeBottomPanel leaves both buttons unpressed.
  if (activeView !== AppView.WORKSPACE) return <footer className="qv-status-bar" aria-label="Status bar" />;
  return (
    <footer className="qv-status-bar" aria-label="Status bar">
      <button type="button" aria-pressed={activeBottomPanel === BottomPanel.RESULTS} onClick={onToggleResults}>
        Results
      </button>
      <button type="button" aria-pressed={activeBottomPanel === BottomPanel.TERMINAL} onClick={onToggleOutput}>
        Output
      </button>
    </footer>
  );
}

function DefaultTitleBar() {
  return (
    <header className="qv-title-bar" aria-label="Title bar">
      <span className="qv-title-bar__name">Quorvane</span>
    </header>
  );
}

const runAtOnce: TransactionGuard = {
  // Without the execution subsystem no transaction can be open, so every action runs at once.
  runOrPrompt: async (action) => {
    // The action is awaited before true is answered, so a caller continues only after it has
    // finished, and a rejection reaches that caller instead of becoming an answer.
    await action();
    return true;
  },
};

const ALL_TRANSACTION_MODES: readonly TransactionMode[] = ["auto", "guard", "manual"];

/**
 * One object shared by all registries. createRegistry copies it into a new view on each build and
 * keeps given entries apart, so a contribution in one workbench never changes it.
 */
const DEFAULTS: SinglePoints = {
  TitleBar: DefaultTitleBar,
  ApplicationMenuEntries: () => null,
  QueriesSidebar: empty("Queries", "No query files yet."),
  QueryEditorToolbar: Nothing,
  QueryEditor: empty("Editor", "Open or create a query to start."),
  TableView: empty("Table", "Open a table from the schema."),
  QueryResultPanel: empty("Results", "Run a query to see its results."),
  RedisResultPanel: empty("Results", "Run a command to see its reply."),
  OutputLogPanel: empty("Output", "No output yet."),
  DataSidePanel: empty("Schema", "Select a data source to see its schema."),
  SettingsNav,
  SettingsPanel,
  StatusBar: DefaultStatusBar,
  GlobalSearchDialog: null,
  ValueGeneratorDialog: Nothing,
  DataSourceDialog: Nothing,
  NonTransactionalWriteDialog: Nothing,
  CommitDialogHost: Nothing,
  TransactionGuardProvider: PassThrough,
  // Hands out the same guard object on every call, so its identity holds across renders.
  useTransactionGuard: () => runAtOnce,
  EditorCacheProvider: PassThrough,
  FileDropZone: PassThrough,
  WelcomeDialog: Nothing,
  WorksheetSelectDialog: Nothing,
  TransactionModeSelect,
  useUpdateNotifications: () => undefined,
  newQueryText: () => undefined,
  tableBaseSql: plainTableBaseSql,
  allowedTransactionModes: () => ALL_TRANSACTION_MODES,
  // Only "auto" and "manual" survive as stored; "guard", null, undefined and any unknown text all
  // resolve to "guard". A stored "Manual", for instance, becomes "guard" because the comparison is
  // exact.
  resolveTransactionMode: (_type, stored) => (stored === "auto" || stored === "manual" ? stored : "guard"),
  transactionStore: () => null,
  typeIcon: () => Database,
  // The comparison with true turns missing engine facts into false.
  offersReadOnly: (type) => engineFacts(type)?.readOnlyMode === true,
};

/** A registry of its own for each workbench, every point at its default. */
export function createContributions(): ContributionRegistry {
  // Every list point needs its empty array here: until a first entry is added, read() answers this
  // array, and a point left out would read as undefined.
  return createRegistry<SinglePoints, ListPoints>(DEFAULTS, {
    choosers: [],
    gridTabClosed: [],
    fileIdReplaced: [],
    settingsPages: [],
    editorToolbarControls: [],
    tableToolbarControls: [],
  });
}
