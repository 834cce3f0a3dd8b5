// The left column of the workspace view: commands to start work, the opened items of the selected
// data source and all its query files, with open, close, rename, duplicate and delete.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { ArrowDownAZ, ChevronDown, ChevronRight, FileCode, Settings, Table2, Trash2, X } from "lucide-react";
import { useEffect, useEffectEvent, useState, type MouseEvent } from "react";
import { useStore } from "zustand";
import { formatShortcut } from "../keymap/key-combos.js";
import type { KeybindingAction } from "../keymap/keybindings.js";
import { useContributions, useShell } from "../shell-context.js";
import type { OpenedItem } from "../stores/opened-items-store.js";
import type { QueryFile } from "../stores/records.js";
import { RenameField } from "./RenameField.js";
import {
  type BulkClose,
  itemsToClose,
  NAME_SORT_OPTIONS,
  OPENED_SORT_OPTIONS,
  sortOpenedItems,
  sortQueryFiles,
} from "./sidebar-rules.js";
import { useFileQuestions } from "./use-close-file.js";

/**
 * Draws the sidebar column and turns its clicks, menus, drags and keys into store calls. The rows
 * are worked out on each render from the selected data source's part of the stores, so a store
 * change redraws them and no second copy of the lists is kept here. Row clicks and close buttons
 * in the opened list pass through the transaction guard first; a file then closes by way of the
 * file questions, a table tab straight through its store. The host draws the menu of an opened
 * item and answers later by an event, so the item is remembered in between, while the menu of a
 * query file is drawn here.
 */
function SortMenu<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Serves both as the accessible name and as the tooltip, since the button shows only an icon.
   */
  label: string;
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onChange(value: T): void;
}) {
  // The tick follows `value` from the caller and no state of the menu's own, so it moves only
  // after `onChange` has led to a new `value`.
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger className="qv-icon-button" aria-label={label} title={label}>
        <ArrowDownAZ size={14} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-menu">
          {options.map((option) => (
            <DropdownMenu.CheckboxItem
              key={option.value}
              className="qv-menu__item"
              checked={option.value === value}
              onSelect={() => onChange(option.value)}
            >
              {option.label}
            </DropdownMenu.CheckboxItem>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The children stand beside the toggle button and not inside it, so using the sort menu does not
 * fold the section and no button is nested in another.
 */
function SectionHeader({
  title,
  isExpanded,
  toggleLabel,
  onToggle,
  children,
}: {
  title: string;
  isExpanded: boolean;
  /**
   * Replaces the title as the button's accessible name, so it should say what a press will do in
   * the current state.
   */
  toggleLabel: string;
  onToggle(): void;
  children: React.ReactNode;
}) {
  return (
    <div className="qv-sidebar__header">
      <button
        type="button"
        className="qv-sidebar__toggle"
        aria-label={toggleLabel}
        aria-expanded={isExpanded}
        onClick={onToggle}
      >
        {isExpanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <span>{title}</span>
      </button>
      {children}
    </div>
  );
}

/** "mod+n" as a menu accelerator ("CmdOrCtrl+N"). */
function toMenuAccelerator(combo: string): string {
  // Works part by part: "mod+shift+n" splits into "mod", "shift" and "n", which become
  // "CmdOrCtrl", "Shift" and "N", joined again as "CmdOrCtrl+Shift+N".
  return combo
    .split("+")
    .map((part) =>
      part === "mod" ? "CmdOrCtrl" : part.length === 1 ? part.toUpperCase() : part[0]!.toUpperCase() + part.slice(1),
    )
    .join("+");
}

/**
 * The query file whose row was right-clicked, with the pointer's position in the viewport. The
 * record is the one rendered at the click; Open, Duplicate and Rename take only its uuid, Delete
 * passes the whole record on.
 */
interface RowMenu {
  file: QueryFile;
  x: number;
  y: number;
}

/**
 * Reads through `useStore` what must redraw the column, and through `getState()` inside handlers
 * what must be current at the moment of the click. Without a selected data source both lists are
 * empty, and the commands that need one are disabled.
 */
export function QueriesSidebar() {
  const { api, stores } = useShell();
  // The guard comes from a contributed hook, so it has to be called unconditionally on every
  // render, like any other hook.
  const guard = useContributions().useTransactionGuard();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const sourceUuid = selected?.uuid ?? null;
  // The empty fallback stays outside the selector. A selector that made a new array on each call
  // would never return an equal snapshot, and the component could render without end.
  const sourceFiles =
    useStore(stores.files, (state) => (sourceUuid ? state.perSourceState[sourceUuid]?.files : undefined)) ?? [];
  const opened = useStore(stores.openedItems, (state) => (sourceUuid ? state.perSourceState[sourceUuid] : undefined));
  const tabs =
    useStore(stores.gridTables, (state) => (sourceUuid ? state.perSourceState[sourceUuid]?.openedTabs : undefined)) ??
    [];
  // Taken without a selector, so any change in this store redraws the whole sidebar.
  const ui = useStore(stores.ui);
  const questions = useFileQuestions();
  // A file can stand in both lists at once, so the list is kept with the uuid; otherwise one
  // double-click would open a rename field in each.
  const [renaming, setRenaming] = useState<{ list: "opened" | "all"; uuid: string } | null>(null);
  const [rowMenu, setRowMenu] = useState<RowMenu | null>(null);
  // The opened item whose host menu was asked for last. The host's answer carries only the kind of
  // close, so this is the one record of which row it belongs to.
  const [menuItem, setMenuItem] = useState<OpenedItem | null>(null);

  const keybindings = useStore(stores.keymap, (state) => state.keybindings);
  const platform = useStore(stores.keymap, (state) => state.platform);
  // An action without a key gives an empty string, which leaves the button's tooltip empty.
  const shortcut = (action: KeybindingAction) =>
    keybindings[action] ? formatShortcut(keybindings[action], platform) : "";
  // Both maps are rebuilt on every render, so the labels below follow a rename at once, and
  // sorting looks each name up without searching the arrays.
  const fileByUuid = new Map(sourceFiles.map((file) => [file.uuid, file]));
  const tabById = new Map(tabs.map((tab) => [tab.id, tab]));
  // A table "users" in schema "main" reads "main.users", and without a schema just "users". A tab
  // that is not in the store gives an empty string, which the row replaces with "Table".
  const tabLabel = (id: string) => {
    const tab = tabById.get(id);
    return tab ? (tab.schema ? `${tab.schema}.${tab.name}` : tab.name) : "";
  };
  // Used for sorting only. A file without a record sorts under an empty name here, while its row
  // shows the item's id.
  const labelOf = (item: OpenedItem) =>
    item.type === "file" ? (fileByUuid.get(item.id)?.name ?? "") : tabLabel(item.id);
  // This sorted order is the one the user sees, and the indexes used for the menu's enabled
  // entries and the bulk closes all refer to it.
  const displayed = sortOpenedItems(opened?.openedItems ?? [], labelOf, ui.sidebarOpenedSort);
  // Lets the lower list mark the files that are also opened. Tables are left out because their ids
  // come from another set.
  const openedUuids = new Set(displayed.filter((item) => item.type === "file").map((item) => item.id));
  const isActive = (item: OpenedItem) => opened?.activeItemType === item.type && opened.activeItemId === item.id;

  // The switch happens inside the guard's callback, so nothing here changes the active item before
  // the guard runs it.
  const activate = (item: OpenedItem) =>
    guard.runOrPrompt(async () => {
      if (item.type === "file") stores.files.getState().setActiveFile(item.id);
      else {
        // Awaited before the table becomes the active item, because the call names no file and
        // works on the active one; after the switch there would be no active file left to save.
        await stores.files.getState().autosaveActiveFileIfNeeded();
        stores.openedItems.getState().setActiveItem("table", item.id);
      }
    });
  // Does not ask the guard itself, so callers wrap it. The result is handed back so that a bulk
  // close can wait for a file's question to be answered.
  const closeItem = (item: OpenedItem) =>
    item.type === "file" ? questions.closeFile(item.id) : stores.gridTables.getState().closeTab(item.id);

  // Followed while a file is active, so the host's menu knows whether Save applies.
  const activeFile = opened?.activeItemType === "file" ? fileByUuid.get(opened.activeItemId ?? "") : undefined;
  // Pulled out as plain values for the effect's dependencies. The file record may be a new object
  // after each edit, but the effect needs to run only when another file becomes active or the
  // saved flag flips.
  const activeFileUuid = activeFile?.uuid;
  const isActiveFileSaved = activeFile?.isSaved;
  useEffect(() => {
    // With a table active, or nothing, the context is left as it was.
    if (activeFileUuid !== undefined)
      stores.menuContext.getState().patchContext((context) => ({ ...context, hasDirtyQuery: !isActiveFileSaved }));
  }, [activeFileUuid, isActiveFileSaved, stores]);

  const hasSourceFiles = sourceFiles.length > 0;
  // The search is set up once, when the first data source with files is shown. The flag lives in
  // the store, so neither a later change of source nor a new mount of the sidebar starts it again.
  useEffect(() => {
    const search = stores.search.getState();
    if (sourceUuid && hasSourceFiles && !search.isInitialized) search.initializeSearch();
  }, [sourceUuid, hasSourceFiles, stores]);

  // The host's menu answers the item it was opened on, with what the list and the guard are by then.
  const onMenuClose = useEffectEvent((kind: BulkClose) => {
    // Copied to a constant, because the guard may run its callback later, when another row's menu
    // could have been opened.
    const item = menuItem;
    if (!item) return;
    const list = displayed;
    // Compared by type and id, not by reference, since the store may have built new item objects
    // since the menu opened. An item closed in the meantime gives -1 and the answer is dropped.
    const index = list.findIndex((candidate) => candidate.type === item.type && candidate.id === item.id);
    if (index < 0) return;
    void guard.runOrPrompt(async () => {
      const toClose = itemsToClose(list, index, kind);
      const active = stores.openedItems.getState().getActiveItem();
      // When a bulk close would take the active item, the item the menu was opened on becomes
      // active first. With A, B and C open, C active and "others" chosen on A, the focus moves to
      // A before B and C close. A plain "close" skips this because it closes the item itself.
      if (kind !== "close" && active && toClose.some((entry) => entry.type === active.type && entry.id === active.id)) {
        if (item.type === "file") stores.files.getState().setActiveFile(item.id);
        else stores.openedItems.getState().setActiveItem("table", item.id);
      }
      // One after the other, since each unsaved file may put up its own question; closing them in
      // parallel would have several questions compete for the one dialog.
      for (const entry of toClose) await closeItem(entry);
    });
  });
  // What the bridge call returns is the effect's cleanup, so it must end the subscription. The
  // subscription stays in place over renders, and the effect event still sees the latest list and
  // guard.
  useEffect(() => api.onMenuOpenedItemClose((payload) => onMenuClose(payload)), [api]);

  const openItemMenu = (event: MouseEvent, item: OpenedItem, index: number) => {
    // Keeps the browser's own menu away; the next call keeps the event from the column's handler,
    // which would ask the host for the empty-area menu as well.
    event.preventDefault();
    event.stopPropagation();
    setMenuItem(item);
    // The entries are enabled by the row's place. For the first of three rows, "others" and
    // "below" are on and "above" is off; a single row has all three off.
    void api.showContextMenu({
      menu: "openedItem",
      x: event.clientX,
      y: event.clientY,
      formatQueryAccelerator: toMenuAccelerator(keybindings.createQuery),
      closeOthersEnabled: displayed.length > 1,
      closeAboveEnabled: index > 0,
      closeBelowEnabled: index < displayed.length - 1,
    });
  };

  const allFiles = sortQueryFiles(sourceFiles, ui.sidebarQueriesSort);
  // Not awaited, so the rename field closes at once and the label changes when the store does.
  const rename = (uuid: string, name: string) => void stores.files.getState().renameFile(uuid, name);

  return (
    <aside
      className="qv-sidebar"
      aria-label="Queries"
      onContextMenu={(event) => {
        // Rows in both lists stop their own right-clicks, so within the lists this answers only
        // for the space around them.
        event.preventDefault();
        void api.showContextMenu({
          menu: "fileExplorerEmpty",
          x: event.clientX,
          y: event.clientY,
          formatQueryAccelerator: toMenuAccelerator(keybindings.createQuery),
        });
      }}
    >
      <div className="qv-sidebar__commands">
        <button
          type="button"
          title={shortcut("createQuery")}
          disabled={!selected}
          onClick={() => void stores.files.getState().createClientFile()}
        >
          New query
        </button>
        <button
          type="button"
          title={shortcut("openTable")}
          disabled={!selected}
          onClick={() => stores.choosers.getState().openChooser("table")}
        >
          Open table
        </button>
        <button
          type="button"
          title={shortcut("createDataSource")}
          onClick={() => stores.ui.getState().setDataSourceDialogOpen(true)}
        >
          New data source
        </button>
      </div>
      <div className="qv-sidebar__scroll">
        <section aria-label="Opened">
          <SectionHeader
            title="Opened"
            isExpanded={ui.sidebarOpenedSectionExpanded}
            toggleLabel={ui.sidebarOpenedSectionExpanded ? "Collapse opened" : "Expand opened"}
            onToggle={() => stores.ui.getState().setSidebarOpenedSectionExpanded(!ui.sidebarOpenedSectionExpanded)}
          >
            <SortMenu
              label="Sort opened items"
              value={ui.sidebarOpenedSort}
              options={OPENED_SORT_OPTIONS}
              onChange={(sort) => stores.ui.getState().setSidebarOpenedSort(sort)}
            />
          </SectionHeader>
          {ui.sidebarOpenedSectionExpanded && displayed.length === 0 && (
            <p className="qv-sidebar__empty">No queries or tables opened</p>
          )}
          {ui.sidebarOpenedSectionExpanded && (
            <ul className="qv-sidebar__list" aria-label="Opened items">
              {displayed.map((item, index) => {
                // Undefined for a table, and also for a file whose record is not loaded. Such a
                // row shows no unsaved dot and cannot be renamed.
                const file = item.type === "file" ? fileByUuid.get(item.id) : undefined;
                // Also decides the close button's look: an unsaved file gets the bin and "Discard
                // query", anything else the cross and "Close".
                const isUnsaved = file !== undefined && !file.isSaved;
                const label = item.type === "file" ? (file?.name ?? item.id) : tabLabel(item.id) || "Table";
                return (
                  <li
                    key={`${item.type}:${item.id}`}
                    className="qv-sidebar__row"
                    aria-current={isActive(item) ? "true" : undefined}
                    onClick={() => void activate(item)}
                    onContextMenu={(event) => openItemMenu(event, item, index)}
                    draggable={ui.sidebarOpenedSort === "manual"}
                    onDragStart={(event) => event.dataTransfer.setData("text/x-opened-index", String(index))}
                    onDragOver={(event) => ui.sidebarOpenedSort === "manual" && event.preventDefault()}
                    onDrop={(event) => {
                      const from = Number(event.dataTransfer.getData("text/x-opened-index"));
                      if (ui.sidebarOpenedSort === "manual" && Number.isInteger(from) && from !== index)
                        stores.openedItems.getState().reorderItems(from, index);
                    }}
                  >
                    {item.type === "file" ? <FileCode size={14} /> : <Table2 size={14} />}
                    {renaming?.list === "opened" && renaming.uuid === item.id && file ? (
                      <RenameField
                        currentName={file.name}
                        keepOpenWhenEmpty={false}
                        onRename={(name) => rename(file.uuid, name)}
                        onEnd={() => setRenaming(null)}
                      />
                    ) : (
                      <span
                        className="qv-sidebar__label"
                        onDoubleClick={() => file && setRenaming({ list: "opened", uuid: file.uuid })}
                      >
                        {label}
                      </span>
                    )}
                    {isUnsaved && <span className="qv-dot" title="Unsaved changes" aria-label="Unsaved changes" />}
                    <button
                      type="button"
                      className="qv-icon-button qv-sidebar__hover"
                      aria-label={isUnsaved ? "Discard query" : "Close"}
                      onClick={(event) => {
                        // Without this the click would also reach the row and activate the very
                        // item that is being closed.
                        event.stopPropagation();
                        void guard.runOrPrompt(() => closeItem(item));
                      }}
                    >
                      {isUnsaved ? <Trash2 size={14} /> : <X size={14} />}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <section aria-label="All queries">
          <SectionHeader
            title="All queries"
            isExpanded={ui.sidebarQueriesSectionExpanded}
            toggleLabel={ui.sidebarQueriesSectionExpanded ? "Collapse queries" : "Expand queries"}
            onToggle={() => stores.ui.getState().setSidebarQueriesSectionExpanded(!ui.sidebarQueriesSectionExpanded)}
          >
            <SortMenu
              label="Sort queries"
              value={ui.sidebarQueriesSort}
              options={NAME_SORT_OPTIONS}
              onChange={(sort) => stores.ui.getState().setSidebarQueriesSort(sort)}
            />
          </SectionHeader>
          {ui.sidebarQueriesSectionExpanded && (
            <ul className="qv-sidebar__list" aria-label="All queries list">
              {allFiles.map((file) => (
                <li
                  key={file.uuid}
                  className={openedUuids.has(file.uuid) ? "qv-sidebar__row qv-sidebar__row--opened" : "qv-sidebar__row"}
                  onClick={() => selected && stores.files.getState().openFile(file.uuid)}
                  onContextMenu={(event) => {
                    // As in the opened list, both calls are needed: one against the browser's
                    // menu, one against the column's menu for empty space.
                    event.preventDefault();
                    event.stopPropagation();
                    // The menu hangs on an invisible, zero-sized element placed at this point,
                    // which is why viewport coordinates are stored. Setting the state back to null
                    // closes it.
                    setRowMenu({ file, x: event.clientX, y: event.clientY });
                  }}
                >
                  <FileCode size={14} />
                  {renaming?.list === "all" && renaming.uuid === file.uuid ? (
                    <RenameField
                      currentName={file.name}
                      keepOpenWhenEmpty
                      onRename={(name) => rename(file.uuid, name)}
                      onEnd={() => setRenaming(null)}
                    />
                  ) : (
                    <span
                      className="qv-sidebar__label"
                      onDoubleClick={() => setRenaming({ list: "all", uuid: file.uuid })}
                    >
                      {file.name}
                    </span>
                  )}
                  {!file.isSaved && <span className="qv-dot" title="Unsaved changes" aria-label="Unsaved changes" />}
                  <button
                    type="button"
                    className="qv-icon-button qv-sidebar__hover"
                    aria-label={`Delete ${file.name}`}
                    onClick={(event) => {
                      // The row's click opens the file, which must not happen to a file that is
                      // about to be deleted.
                      event.stopPropagation();
                      questions.deleteFile(file);
                    }}
                  >
                    <Trash2 size={14} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
      <button
        type="button"
        className="qv-sidebar__settings"
        title={shortcut("openSettings")}
        onClick={() => stores.ui.getState().setShowSettings(true)}
      >
        <Settings size={14} /> Settings
      </button>
      <DropdownMenu.Root open={rowMenu !== null} onOpenChange={(open) => !open && setRowMenu(null)}>
        <DropdownMenu.Trigger asChild>
          <span style={{ position: "fixed", left: rowMenu?.x ?? 0, top: rowMenu?.y ?? 0, width: 0, height: 0 }} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="qv-menu" aria-label="Query file">
            <DropdownMenu.Item
              className="qv-menu__item"
              onSelect={() => rowMenu && selected && stores.files.getState().openFile(rowMenu.file.uuid)}
            >
              Open
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="qv-menu__item"
              onSelect={() => rowMenu && stores.files.getState().duplicateFile(rowMenu.file.uuid)}
            >
              Duplicate
            </DropdownMenu.Item>
            <DropdownMenu.Item
              className="qv-menu__item"
              onSelect={() => rowMenu && setRenaming({ list: "all", uuid: rowMenu.file.uuid })}
            >
              Rename
            </DropdownMenu.Item>
            <DropdownMenu.Item className="qv-menu__item" onSelect={() => rowMenu && questions.deleteFile(rowMenu.file)}>
              Delete
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      {questions.dialog}
      <CloseQueryBinding closeFile={questions.closeFile} />
    </aside>
  );
}

/** The close-query key works also in text fields and the editor, so it listens in the capture phase. */
function CloseQueryBinding({ closeFile }: { closeFile(uuid: string): Promise<void> | void }) {
  const { stores } = useShell();
  const guard = useContributions().useTransactionGuard();
  // An effect event, so the key listener can stay registered while this always uses the
  // `closeFile` and guard of the latest render.
  const closeActive = useEffectEvent((active: OpenedItem) => {
    if (active.type === "file") void closeFile(active.id);
    else void guard.runOrPrompt(() => stores.gridTables.getState().closeTab(active.id));
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The three early returns come before the event is claimed. A key that is not bound to
      // closing, or that finds no data source or no active item, goes on to whatever has the
      // focus.
      if (!stores.keymap.getState().actionsForEvent(event).includes("closeQuery")) return;
      if (!stores.dataSource.getState().selectedDataSource) return;
      const active = stores.openedItems.getState().getActiveItem();
      if (!active) return;
      // The key is taken only once there is something to close. Stopping it in the capture phase
      // at the window keeps it from the focused field or editor, and preventing the default keeps
      // the browser from acting on it.
      event.preventDefault();
      event.stopPropagation();
      closeActive(active);
    };
    // The capture flag must be the same when removing; with a different one the browser would find
    // no match, and the listener would outlive the component.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [stores]);
  return null;
}
