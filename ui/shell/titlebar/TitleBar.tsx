// The strip at the top of the window: the app menu and left toggle, the data-source picker, then
// search, colour mode, the right toggle and the workspace picker. It also owns the file dialogs of the
// menu, the host's open-file push and the font-size commands.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { useQueryClient } from "@tanstack/react-query";
import { Menu, Monitor, Moon, PanelLeft, PanelLeftClose, PanelRight, PanelRightClose, Search, Sun } from "lucide-react";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { chooseColorMode } from "../theme/color-mode-control.js";
import { formatShortcut } from "../keymap/key-combos.js";
import type { KeybindingAction } from "../keymap/keybindings.js";
import {
  createCloudFileDataSource,
  createFileDataSource,
  createWorkbookDataSource,
  type DataFile,
  openDataFile,
  type OpenFileContext,
} from "../open-file/open-data-file.js";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource, DataSourceType } from "../stores/records.js";
import { DataSourcePicker } from "./DataSourcePicker.js";
import type { FileDialogStore } from "./file-dialog-store.js";
import { type FontAction, type FontTarget, fontSizePatch } from "./font-size.js";
import { nextThemeMode, THEME_MODE_LABELS } from "./theme-mode.js";
import { WorkspacePicker } from "./WorkspacePicker.js";

/**
 * What LocalFileDialog hands back on saving. TitleBar passes fileName and fileUrl on as the name
 * and path of the new source.
 */
export interface LocalFileSave {
  type: DataSourceType;
  fileName: string;
  fileUrl: string;
  tableName: string;
  excelSheets?: string[];
}

/** The data-source subsystem's file dialogs, handed in by the page's wiring. */
export interface TitleBarDialogs {
  LocalFileDialog: ComponentType<{
    open: boolean;
    setOpen(open: boolean): void;
    onSave(payload: LocalFileSave): void | Promise<void>;
  }>;
  /**
   * Unlike the local dialog, this one reports its result as separate arguments. The cloud record
   * may be undefined and is passed on unread by the title bar.
   */
  RemoteFileDialog: ComponentType<{
    open: boolean;
    setOpen(open: boolean): void;
    onSave(
      cloud: Record<string, unknown> | undefined,
      url: string,
      name: string,
      tableName: string,
    ): void | Promise<void>;
  }>;
  /**
   * Opens for a workbook whose sheets have yet to be chosen, and hands the chosen names to
   * onConfirm.
   */
  WorksheetDialog: ComponentType<{
    open: boolean;
    onOpenChange(open: boolean): void;
    filePath: string;
    fileLabel?: string;
    onConfirm(sheets: string[]): void;
  }>;
}

const MODE_ICONS = { system: Monitor, light: Sun, dark: Moon } as const;

/**
 * Gives the text shown in labels, or an empty string for an action without a binding. It
 * subscribes to the platform as well, because useThemeLifecycle sets that only after the host has
 * answered.
 */
function useShortcut(action: KeybindingAction): string {
  const { stores } = useShell();
  const combo = useStore(stores.keymap, (state) => state.keybindings[action]);
  const platform = useStore(stores.keymap, (state) => state.platform);
  return combo ? formatShortcut(combo, platform) : "";
}

function ThemeModeToggle() {
  const { stores } = useShell();
  const mode = useStore(stores.ui, (state) => state.themeMode);
  // A mode without an entry falls back to the system icon, and the next line does the same for the
  // label, so the button always has both.
  const Icon = MODE_ICONS[mode] ?? Monitor;
  const label = THEME_MODE_LABELS[mode] ?? THEME_MODE_LABELS.system;
  return (
    <button
      type="button"
      className="qv-icon-button"
      aria-label={label}
      title={label}
      onClick={() => chooseColorMode(stores, nextThemeMode(mode))}
    >
      <Icon size={16} />
    </button>
  );
}

function AppMenuButton({ onOpenLocal, onOpenRemote }: { onOpenLocal(): void; onOpenRemote(): void }) {
  const { stores, api } = useShell();
  const guard = useContributions().useTransactionGuard();
  const hasWorkspace = useStore(stores.workspace, (state) => state.selectedWorkspace !== null);
  // Makes a menu handler that runs its action through the transaction guard. The three items that
  // lead to a new source use it and also need a workspace; Settings and Quit call their action
  // directly.
  const guarded = (action: () => void) => () => void guard.runOrPrompt(action);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="qv-icon-button" aria-label="Menu" title="Menu">
        <Menu size={16} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-menu" align="start">
          <DropdownMenu.Item
            className="qv-menu__item"
            disabled={!hasWorkspace}
            onSelect={guarded(() => stores.ui.getState().setDataSourceDialogOpen(true))}
          >
            Create data source
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qv-menu__item" disabled={!hasWorkspace} onSelect={guarded(onOpenLocal)}>
            Open local file
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qv-menu__item" disabled={!hasWorkspace} onSelect={guarded(onOpenRemote)}>
            Open remote file
          </DropdownMenu.Item>
          <DropdownMenu.Separator />
          <DropdownMenu.Item className="qv-menu__item" onSelect={() => stores.ui.getState().setShowSettings(true)}>
            Settings
          </DropdownMenu.Item>
          <DropdownMenu.Item className="qv-menu__item" onSelect={() => void api.quitApp()}>
            Quit Quorvane
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Returns a new object on every render, so it should not be listed as an effect dependency;
 * useTitleBarEvents reads it through a ref instead.
 */
function useOpenFileContext(): OpenFileContext {
  const { api, stores, notify } = useShell();
  const cache = useQueryClient();
  return { api, stores, cache, notify };
}

/** The host's `openFile` push, the font-size commands and the title bar's own key bindings. */
function useTitleBarEvents(onWorkbook: (file: DataFile) => void) {
  const { api, stores } = useShell();
  const guard = useContributions().useTransactionGuard();
  const ctx = useOpenFileContext();
  // Refreshed on every render so that the long-lived listeners below reach the current values
  // without subscribing again. Listing these values as dependencies would restart the first effect
  // on each render and lose the file held in its waiting variable.
  const latest = useRef({ ctx, onWorkbook, guard });
  latest.current = { ctx, onWorkbook, guard };

  useEffect(() => {
    // The host sends a file from the command line as soon as the page is ready, which is before the
    // first workspace is chosen; such a file waits for it rather than being dropped.
    let waiting: DataFile | null = null;
    // Most of the work is done by openDataFile. Only the outcome "needsSheets" comes back here,
    // and it passes the file to onWorkbook so that the user can pick sheets.
    const open = (file: DataFile) =>
      void openDataFile(latest.current.ctx, file).then(
        (outcome) => outcome === "needsSheets" && latest.current.onWorkbook(file),
      );
    const stopPush = api.onOpenFile((file) => {
      const dataFile: DataFile = { path: file.path, name: file.name, type: file.type };
      // With a workspace selected the file opens at once. Otherwise it goes into the single
      // waiting slot, where a later file takes the place of an earlier one.
      if (stores.workspace.getState().selectedWorkspace) open(dataFile);
      else waiting = dataFile;
    });
    const stopWatch = stores.workspace.subscribe((state) => {
      // The listener runs on every change of the workspace store, so most calls end here.
      if (!state.selectedWorkspace || !waiting) return;
      const file = waiting;
      // Emptied before opening, so that a further change of the store, even one made while the
      // file opens, does not open it twice.
      waiting = null;
      open(file);
    });
    // Both subscriptions end together, and a file still waiting goes with them.
    return () => {
      stopPush();
      stopWatch();
    };
  }, [api, stores]);

  useEffect(
    () =>
      api.menuFontSizeChange((payload) => {
        // The payload comes from the host without a checked type: a null becomes an empty object,
        // and the next line lets through only the known targets and actions.
        const { target, action } = (payload ?? {}) as { target?: FontTarget; action?: FontAction };
        if ((target !== "editor" && target !== "grid") || (action !== "increase" && action !== "decrease")) return;
        const theme = stores.theme.getState().getCurrentTheme();
        // The theme's sizes are handed over with the settings; without a current theme they are
        // undefined.
        const sizes = theme ? { editor: theme.editor.editorFontSize, grid: theme.grid.gridFontSize } : undefined;
        // Settings and theme are read when the command arrives, so repeated commands build on the
        // latest stored size. No patch means nothing to save. A saved size reaches the page
        // through useThemeLifecycle, which watches the settings.
        const patch = fontSizePatch(stores.settings.getState().settings, sizes, target, action);
        if (patch) void stores.settings.getState().updateSettings(patch);
      }),
    [api, stores],
  );

  // Creating a data source is the main layout's binding; the toggles are the title bar's.
  useEffect(() => {
    // The keys of this record decide which actions the title bar claims; the key listener ignores
    // the others.
    const handlers: Partial<Record<KeybindingAction, () => void>> = {
      toggleLeftSidebar: () => stores.ui.getState().toggleLeftSidebar(),
      toggleRightSidebar: () => stores.ui.getState().toggleRightSidebar(),
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // One key event can match several actions, so this takes the first that has a handler here.
      const action = stores.keymap
        .getState()
        .actionsForEvent(event)
        .find((candidate) => handlers[candidate]);
      // Returns before preventDefault, so a key that means nothing to the title bar goes on to the
      // rest of the page untouched.
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      handlers[action]!();
    };
    // The true asks for the capture phase: the listener runs before those on elements inside the
    // page, and stopPropagation then keeps a handled key from them. The removal must pass true as
    // well, or the listener would stay.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [stores]);
}

// A double click counts on the bar and its empty areas, not on a control. React bubbles events out of
// portals too, so a click in a dialog the bar opened must be told apart by where it sits in the page.
const CONTROLS = "button, a, input, select, textarea, [role], [contenteditable]";
/**
 * A click on an icon inside a button finds that button through closest and gives false; one on the
 * bare strip finds nothing and gives true. The search also climbs past the bar, so a role
 * attribute on the header or on one of its ancestors would make every double click fail the test.
 */
function isBarItself(bar: Element, target: EventTarget): boolean {
  return target instanceof Element && bar.contains(target) && target.closest(CONTROLS) === null;
}

/**
 * Returns a component bound to the given dialogs and store. Call it once and keep the result:
 * calling it during a render would create a new component type each time, and React would then
 * remount the bar and lose its state.
 */
export function createTitleBar(dialogs: TitleBarDialogs, fileDialogs: FileDialogStore) {
  return function TitleBar({ onEditDataSource }: { onEditDataSource(dataSource: DataSource): void }) {
    const { stores, api } = useShell();
    const guard = useContributions().useTransactionGuard();
    const ctx = useOpenFileContext();
    const platform = useStore(stores.keymap, (state) => state.platform);
    const showLeft = useStore(stores.ui, (state) => state.showLeftSidebar);
    const showRight = useStore(stores.ui, (state) => state.showRightSidebar);
    const [isPickerOpen, setPickerOpen] = useState(false);
    // Without a selector the bar renders again on any change of this store. The file waiting for
    // its sheets is kept there too, under the local name workbook.
    const {
      isLocalOpen,
      isRemoteOpen,
      waitingWorkbook: workbook,
      setLocalOpen,
      setRemoteOpen,
      setWaitingWorkbook: setWorkbook,
    } = useStore(fileDialogs);
    // Passing setWorkbook closes the loop for workbooks: the host pushes a file, openDataFile
    // answers "needsSheets", the file goes into the store, and WorksheetDialog opens because
    // workbook is no longer null.
    useTitleBarEvents(setWorkbook);
    const leftShortcut = useShortcut("toggleLeftSidebar");
    const rightShortcut = useShortcut("toggleRightSidebar");
    const searchShortcut = useShortcut("toggleSearch");
    // Decides both the extra class and whether a double click on the bar is reported to the host.
    const isMac = platform === "MAC";

    return (
      <header
        className={isMac ? "qv-title-bar qv-title-bar--mac" : "qv-title-bar"}
        aria-label="Title bar"
        onDoubleClick={
          isMac ? (event) => isBarItself(event.currentTarget, event.target) && api.macTitlebarClicked() : undefined
        }
      >
        <div className="qv-title-bar__left">
          <AppMenuButton onOpenLocal={() => setLocalOpen(true)} onOpenRemote={() => setRemoteOpen(true)} />
          <button
            type="button"
            className="qv-icon-button"
            aria-label={`Toggle left sidebar (${leftShortcut})`}
            title={`Toggle left sidebar (${leftShortcut})`}
            onClick={() => stores.ui.getState().toggleLeftSidebar()}
          >
            {showLeft ? <PanelLeftClose size={16} /> : <PanelLeft size={16} />}
          </button>
        </div>
        <div className="qv-title-bar__middle">
          <DataSourcePicker
            open={isPickerOpen}
            setOpen={setPickerOpen}
            onOpenSettings={(dataSource) => {
              // Hands over the source before opening the dialog, so the editor already knows which
              // source it is for. The quick panel may pass a changed copy here, as it does for a
              // dedicated AI connection.
              onEditDataSource(dataSource);
              stores.ui.getState().setDataSourceDialogOpen(true);
            }}
          />
        </div>
        <div className="qv-title-bar__right">
          <button
            type="button"
            className="qv-search-button"
            aria-label={`Search (${searchShortcut})`}
            title={`Search (${searchShortcut})`}
            onClick={() => void guard.runOrPrompt(() => stores.search.getState().setIsSearchDialogOpen(true))}
          >
            <Search size={14} /> {searchShortcut}
          </button>
          <ThemeModeToggle />
          <button
            type="button"
            className="qv-icon-button"
            aria-label={`Toggle right sidebar (${rightShortcut})`}
            title={`Toggle right sidebar (${rightShortcut})`}
            onClick={() => stores.ui.getState().toggleRightSidebar()}
          >
            {showRight ? <PanelRightClose size={16} /> : <PanelRight size={16} />}
          </button>
          <WorkspacePicker />
        </div>
        <dialogs.LocalFileDialog
          open={isLocalOpen}
          setOpen={setLocalOpen}
          onSave={async (payload) => {
            // The dialog closes only if a source was created. After a falsy result it stays open
            // with what the user entered, and the remote dialog follows the same rule.
            const created = await createFileDataSource(ctx, {
              type: payload.type,
              name: payload.fileName,
              path: payload.fileUrl,
              tableName: payload.tableName,
              excelSheets: payload.excelSheets,
            });
            if (created) setLocalOpen(false);
          }}
        />
        <dialogs.RemoteFileDialog
          open={isRemoteOpen}
          setOpen={setRemoteOpen}
          onSave={async (cloud, url, name, tableName) => {
            if (await createCloudFileDataSource(ctx, { cloud, url, name, tableName })) setRemoteOpen(false);
          }}
        />
        <dialogs.WorksheetDialog
          open={workbook !== null}
          onOpenChange={(open) => !open && setWorkbook(null)}
          filePath={workbook?.path ?? ""}
          fileLabel={workbook?.name}
          onConfirm={(sheets) => {
            const file = workbook;
            // Closes the worksheet dialog at once rather than waiting for the source to be
            // created, which differs from the two file dialogs above.
            setWorkbook(null);
            if (file) void createWorkbookDataSource(ctx, file, sheets);
          }}
        />
      </header>
    );
  };
}
