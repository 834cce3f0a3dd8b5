// The screens that other subsystems put into the workbench frame. Each slot has an empty state until
// its subsystem installs the real screen with `installShellSlots` at load, before the root renders.
import type { ComponentType, ReactNode } from "react";
import { TRANSACTION_MODE_OPTIONS } from "../queries/shared-helpers.js";
import type { DataSource, TransactionMode } from "../stores/records.js";
import type { ChooserKind } from "../stores/chooser-store.js";
import { AppView, BottomPanel, SettingsPanelId } from "../stores/view-enums.js";
import type { OpenedItemType } from "../stores/opened-items-store.js";

export interface TransactionGuard {
  /** Runs the action at once when no transaction is open; otherwise asks to roll back first. */
  runOrPrompt(action: () => void | Promise<void>): Promise<boolean>;
}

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
  onBack(): void;
}

export interface OpenCloseProps {
  open: boolean;
  onClose(): void;
}

export interface TransactionModeSelectProps {
  modes: readonly TransactionMode[];
  value: TransactionMode;
  isDisabled: boolean;
  onChange(mode: TransactionMode): void;
}

/**
 * The shape of slots that surround part of the tree. An installed wrapper has to render its
 * children, or everything below it disappears from the screen.
 */
type Wrapper = ComponentType<{ children: ReactNode }>;

/**
 * The complete set of replaceable parts. Each slot is required here, so a new one does not compile
 * until the defaults below give it a value; installers pass only the parts they own.
 */
export interface ShellSlots {
  TitleBar: ComponentType<{ onEditDataSource(dataSource: DataSource): void }>;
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
  GlobalSearchDialog: ComponentType<OpenCloseProps>;
  /**
   * Partial, because a chooser kind may have no component yet: looking one up can give undefined,
   * and the code that draws it must allow for that.
   */
  Choosers: Partial<Record<ChooserKind, ComponentType<{ onClose(): void }>>>;
  ValueGeneratorDialog: ComponentType<OpenCloseProps>;
  DataSourceDialog: ComponentType<OpenCloseProps & { editing: DataSource | null }>;
  NonTransactionalWriteDialog: ComponentType;
  /** The commit confirmation of guard mode, open while the open transaction waits for a decision. */
  CommitDialogHost: ComponentType<{ dataSourceType?: string }>;
  TransactionGuardProvider: Wrapper;
  /**
   * A hook rather than a plain function, so it has to be called during render and unconditionally.
   * An installed version may use context from the matching provider slot.
   */
  useTransactionGuard(): TransactionGuard;
  EditorCacheProvider: Wrapper;
  FileDropZone: Wrapper;
  WelcomeDialog: ComponentType;
  WorksheetSelectDialog: ComponentType;
  TransactionModeSelect: ComponentType<TransactionModeSelectProps>;
  /** Subscribes the updater's events for the life of the root. */
  useUpdateNotifications(): void;
}

function EmptyPanel({ label, hint }: { label: string; hint: string }) {
  return (
    <section className="qv-empty-panel" aria-label={label}>
      <h2 className="qv-empty-panel__title">{label}</h2>
      <p className="qv-empty-panel__hint">{hint}</p>
    </section>
  );
}

/**
 * Builds a new component type per call. It is called while the defaults are set up, not during
 * render, so each slot keeps one component identity; calling it inside a render would make React
 * remount the panel every time.
 */
const empty = (label: string, hint: string) =>
  function Empty() {
    return <EmptyPanel label={label} hint={hint} />;
  };

const PassThrough: Wrapper = ({ children }) => <>{children}</>;
/**
 * For slots with no empty state worth showing, such as closed dialogs; it accepts and ignores
 * whatever props the slot is given.
 */
const Nothing = () => null;

/**
 * The array order is the order of the buttons in the default navigation.
 */
const SETTINGS_SECTIONS: ReadonlyArray<{ id: SettingsPanelId; label: string }> = [
  { id: SettingsPanelId.GENERAL, label: "General" },
  { id: SettingsPanelId.WORKSPACES, label: "Workspaces" },
  { id: SettingsPanelId.CLOUD_CREDENTIALS, label: "Cloud credentials" },
  { id: SettingsPanelId.EDITOR, label: "Editor" },
  { id: SettingsPanelId.KEYMAP, label: "Keymap" },
  { id: SettingsPanelId.APPEARANCE, label: "Appearance" },
  { id: SettingsPanelId.AI, label: "AI" },
  { id: SettingsPanelId.ABOUT, label: "About" },
];

/**
 * Keeps no state: the marked section is whatever activeSection says, and a click only reports the
 * id, so the highlight moves once the caller passes the new section back.
 */
function DefaultSettingsNav({ activeSection, onSelect, onBack }: SettingsNavProps) {
  return (
    <nav className="qv-settings-nav" aria-label="Settings sections">
      <button type="button" className="qv-settings-nav__back" onClick={onBack}>
        Back
      </button>
      {SETTINGS_SECTIONS.map((section) => (
        <button
          key={section.id}
          type="button"
          className="qv-settings-nav__item"
          aria-current={section.id === activeSection ? "page" : undefined}
          onClick={() => onSelect(section.id)}
        >
          {section.label}
        </button>
      ))}
    </nav>
  );
}

function DefaultStatusBar({ activeView, activeBottomPanel, onToggleResults, onToggleOutput }: StatusBarProps) {
  // Outside the workspace view the footer is still drawn, only without buttons, since the panels
  // they toggle belong to that view.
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

/**
 * The options are built from modes alone, so the string the select hands back is one of them,
 * which is what the cast to TransactionMode relies on. The caller holds the value; a change is
 * only reported.
 */
function DefaultTransactionModeSelect({ modes, value, isDisabled, onChange }: TransactionModeSelectProps) {
  return (
    <select
      aria-label="Transaction mode"
      className="qv-mode-select"
      value={value}
      disabled={isDisabled}
      onChange={(event) => onChange(event.target.value as TransactionMode)}
    >
      {modes.map((mode) => (
        <option key={mode} value={mode}>
          {TRANSACTION_MODE_OPTIONS[mode].label}
        </option>
      ))}
    </select>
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
    // Awaited, so true is answered only after the action has finished; if the action throws or
    // rejects, the caller's promise rejects as well.
    await action();
    return true;
  },
};

/**
 * The one table shared by the whole page. It starts with a working default in each slot, so the
 * frame can render before or without any installation, and installShellSlots overwrites entries in
 * place.
 */
const slots: ShellSlots = {
  TitleBar: DefaultTitleBar,
  QueriesSidebar: empty("Queries", "No query files yet."),
  QueryEditorToolbar: Nothing,
  QueryEditor: empty("Editor", "Open or create a query to start."),
  TableView: empty("Table", "Open a table from the schema."),
  QueryResultPanel: empty("Results", "Run a query to see its results."),
  RedisResultPanel: empty("Results", "Run a command to see its reply."),
  OutputLogPanel: empty("Output", "No output yet."),
  DataSidePanel: empty("Schema", "Select a data source to see its schema."),
  SettingsNav: DefaultSettingsNav,
  SettingsPanel: empty("Settings", "Choose a section."),
  StatusBar: DefaultStatusBar,
  GlobalSearchDialog: Nothing,
  Choosers: {},
  ValueGeneratorDialog: Nothing,
  DataSourceDialog: Nothing,
  NonTransactionalWriteDialog: Nothing,
  CommitDialogHost: Nothing,
  TransactionGuardProvider: PassThrough,
  // Returns the same object on each call, so effects and callbacks that depend on the guard do not
  // rerun because of it.
  useTransactionGuard: () => runAtOnce,
  EditorCacheProvider: PassThrough,
  FileDropZone: PassThrough,
  WelcomeDialog: Nothing,
  WorksheetSelectDialog: Nothing,
  TransactionModeSelect: DefaultTransactionModeSelect,
  useUpdateNotifications: () => undefined,
};

export function installShellSlots(parts: Partial<ShellSlots>): void {
  // A shallow copy onto the shared table: slots not named in parts keep their current value, and a
  // later call wins over an earlier one. Choosers is replaced as a whole, so installing {
  // Choosers: { a } } and then { Choosers: { b } } leaves only b. A key present with the value
  // undefined also overwrites the default. Nothing is told to render again, and swapping a hook
  // slot between renders would break React's fixed hook order, hence the installation before the
  // first render.
  Object.assign(slots, parts);
}

export function shellSlots(): Readonly<ShellSlots> {
  // The live table, not a copy; Readonly binds only the type checker. Read it at render time,
  // because a slot picked out earlier, during module load, may still be the default.
  return slots;
}
