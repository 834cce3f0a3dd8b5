// The one top-level screen of the window: title bar, the body of the active view, status bar, the
// global dialogs and key bindings, and the mirror of the open transaction for the host's quit guard.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { useStore } from "zustand";
import { useContributions, useShell } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { AppView, BottomPanel, SettingsPanelId } from "../stores/view-enums.js";
import { bottomPanelToToggle } from "./bottom-panel-rule.js";
import { type BindingHandlers, dispatchGlobalKey } from "./global-keybindings.js";
import { bottomPanelShare } from "./bottom-panel-size.js";
import { LAYOUT_IDS, usePersistedLayout } from "./persisted-layout.js";
import { useActiveTransaction } from "./transaction-links.js";

/**
 * The active item is kept per data source, so selecting another source changes it as well. Null
 * when no source is selected or the source has no active item.
 */
function useActiveItem() {
  const { stores } = useShell();
  const selectedUuid = useStore(stores.dataSource, (state) => state.selectedDataSource?.uuid ?? null);
  const sourceState = useStore(stores.openedItems, (state) =>
    selectedUuid ? state.perSourceState[selectedUuid] : undefined,
  );
  const type = sourceState?.activeItemType;
  const id = sourceState?.activeItemId;
  // One object per active item, so effects that follow it re-run when the item changes only.
  return useMemo(() => (id != null && type != null ? { type, id } : null), [type, id]);
}

/**
 * Hidden through the attribute rather than unmounted, so the state of its editor, table and panels
 * survives a visit to the settings.
 */
function WorkspaceView({ isHidden }: { isHidden: boolean }) {
  const { stores, storage } = useShell();
  const slots = useContributions();
  const showLeft = useStore(stores.ui, (state) => state.showLeftSidebar);
  const showRight = useStore(stores.ui, (state) => state.showRightSidebar);
  const bottomPanel = useStore(stores.ui, (state) => state.activeBottomPanel);
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const activeItem = useActiveItem();
  const isTable = activeItem?.type === "table";
  // These ids must name the panels rendered below, in the same order, because the saved layout is
  // looked up for exactly this set. With the left sidebar off and the right one on, the list is
  // "centerstage", "rightpanelfile".
  const horizontalIds = [...(showLeft ? ["files"] : []), "centerstage", ...(showRight ? ["rightpanelfile"] : [])];
  const verticalIds = ["centereditor", ...(bottomPanel ? ["bottompanel"] : [])];
  const horizontal = usePersistedLayout(LAYOUT_IDS.main, storage, horizontalIds);
  const vertical = usePersistedLayout(LAYOUT_IDS.mainVertical, storage, verticalIds);
  // Measured once, when the view mounts; later window resizes do not change it. A window 800 px
  // high leaves 738 px for the centre, and the 376 px needed make 51 %, so the editor panel gets
  // 49.
  const [bottomShare] = useState(() => bottomPanelShare(window.innerHeight));

  // Table view and query editor both stay mounted and trade places through `hidden`, so switching
  // items keeps the state of each. The bottom panel exists only while one is active. A redis
  // source gets its own result panel, and other sources show query results only when the item is
  // not a table.
  return (
    <div className="qv-view" data-view="workspace" hidden={isHidden}>
      <Group
        orientation="horizontal"
        id={LAYOUT_IDS.main}
        defaultLayout={horizontal.defaultLayout}
        onLayoutChanged={horizontal.onLayoutChanged}
      >
        {showLeft && (
          <>
            <Panel
              id="files"
              defaultSize="13"
              minSize={200}
              groupResizeBehavior="preserve-pixel-size"
              className="qv-panel qv-panel--sidebar"
            >
              <slots.QueriesSidebar />
            </Panel>
            <Separator className="qv-resize-handle" />
          </>
        )}
        <Panel id="centerstage" defaultSize="74" minSize="30" className="qv-panel">
          <Group
            orientation="vertical"
            id={LAYOUT_IDS.mainVertical}
            defaultLayout={vertical.defaultLayout}
            onLayoutChanged={vertical.onLayoutChanged}
          >
            <Panel id="centereditor" defaultSize={String(100 - bottomShare)} className="qv-panel qv-panel--editor">
              <div className="qv-fill" data-slot="table-view" hidden={!isTable}>
                <slots.TableView />
              </div>
              <div className="qv-fill qv-editor-stack" data-slot="query-editor" hidden={isTable}>
                <slots.QueryEditorToolbar />
                <slots.QueryEditor />
              </div>
            </Panel>
            {bottomPanel && (
              <>
                <Separator className="qv-resize-handle" />
                <Panel
                  id="bottompanel"
                  defaultSize={String(bottomShare)}
                  minSize="10"
                  className="qv-panel qv-panel--bottom"
                >
                  {bottomPanel === BottomPanel.RESULTS && !isTable && selected?.type !== "redis" && (
                    <slots.QueryResultPanel />
                  )}
                  {bottomPanel === BottomPanel.RESULTS && selected?.type === "redis" && (
                    <slots.RedisResultPanel dataSource={selected} />
                  )}
                  {bottomPanel === BottomPanel.TERMINAL && <slots.OutputLogPanel offerResults={!isTable} />}
                </Panel>
              </>
            )}
          </Group>
        </Panel>
        {showRight && (
          <>
            <Separator className="qv-resize-handle" />
            <Panel
              id="rightpanelfile"
              defaultSize="20"
              minSize={305}
              groupResizeBehavior="preserve-pixel-size"
              className="qv-panel qv-panel--sidebar"
            >
              <slots.DataSidePanel />
            </Panel>
          </>
        )}
      </Group>
    </div>
  );
}

/**
 * Shares the left sidebar flag with the workspace but saves its sizes under its own layout id, so
 * resizing one view does not move the other.
 */
function SettingsView({ isHidden }: { isHidden: boolean }) {
  const { stores, storage } = useShell();
  const slots = useContributions();
  const showLeft = useStore(stores.ui, (state) => state.showLeftSidebar);
  const activeSection = useStore(stores.ui, (state) => state.activeSettingsPanel);
  const layout = usePersistedLayout(LAYOUT_IDS.settings, storage, [
    ...(showLeft ? ["settingsmenu"] : []),
    "settingsstage",
  ]);
  return (
    <div className="qv-view" data-view="settings" hidden={isHidden}>
      <Group
        orientation="horizontal"
        id={LAYOUT_IDS.settings}
        defaultLayout={layout.defaultLayout}
        onLayoutChanged={layout.onLayoutChanged}
      >
        {showLeft && (
          <>
            <Panel
              id="settingsmenu"
              defaultSize="15"
              minSize={200}
              groupResizeBehavior="preserve-pixel-size"
              className="qv-panel qv-panel--sidebar"
            >
              <slots.SettingsNav
                activeSection={activeSection}
                onSelect={(section) => stores.ui.getState().setActiveSettingsPanel(section)}
                onGoBack={() => stores.ui.getState().setShowSettings(false)}
              />
            </Panel>
            <Separator className="qv-resize-handle" />
          </>
        )}
        <Panel id="settingsstage" defaultSize="85" minSize="30" className="qv-panel">
          <slots.SettingsPanel />
        </Panel>
      </Group>
    </div>
  );
}

function ChooserHost() {
  const { stores } = useShell();
  const { choosers } = useContributions();
  const active = useStore(stores.choosers, (state) => state.activeChooser);
  // The store holds a single active kind, so at most one chooser is open. A kind that nobody
  // contributed renders nothing.
  const Chooser = active ? choosers.find((entry) => entry.kind === active)?.Chooser : undefined;
  return Chooser ? <Chooser onClose={() => stores.choosers.getState().closeChooser()} /> : null;
}

/**
 * Connects the stores to the screen: effects bring the bottom panel and the host in line with the
 * state, a window listener runs the key bindings, and the status bar calls back into the two
 * toggles.
 */
export function MainLayout() {
  const shell = useShell();
  const { stores, api } = shell;
  const slots = useContributions();
  const guard = slots.useTransactionGuard();
  const activeView = useStore(stores.ui, (state) => state.activeView);
  // The settings screen is built the first time it is shown and kept after, not with the first screen.
  const [hasShownSettings, setHasShownSettings] = useState(activeView === AppView.SETTINGS);
  // Setting state during render makes React render again at once, before the children. The flag in
  // the condition stops this from looping.
  if (activeView === AppView.SETTINGS && !hasShownSettings) setHasShownSettings(true);
  const bottomPanel = useStore(stores.ui, (state) => state.activeBottomPanel);
  const isDataSourceDialogOpen = useStore(stores.ui, (state) => state.dataSourceDialogOpen);
  const isSearchOpen = useStore(stores.search, (state) => state.isSearchDialogOpen);
  const selectedType = useStore(stores.dataSource, (state) => state.selectedDataSource?.type);
  const activeItem = useActiveItem();
  // Holds the record to edit, while the open flag lives in the ui store. Null means the dialog is
  // not editing an existing source.
  const [editingDataSource, setEditingDataSource] = useState<DataSource | null>(null);
  const [isGeneratorOpen, setGeneratorOpen] = useState(false);

  useEffect(() => {
    // Migration comes first, so that the pruning after it also covers the entries it brings over.
    stores.openedItems.getState().migrateFromLegacyIfNeeded();
    stores.openedItems.getState().pruneUnknownItemTypes();
  }, [stores]);

  useEffect(() => {
    // Setting the panel acts as a toggle here: passing the one that is showing hides it. The
    // change of `bottomPanel` runs the effect again, and it settles once the rule answers null.
    // The remembered flags are read without subscribing, so a change to a flag alone does not
    // trigger it.
    const toggle = bottomPanelToToggle(activeItem, bottomPanel, {
      isResultPanelOpen: (uuid) => stores.files.getState().isResultPanelOpen(uuid),
      isTerminalPanelOpen: (id) => stores.gridTables.getState().isTerminalPanelOpen(id),
    });
    if (toggle !== null) stores.ui.getState().setActiveBottomPanel(toggle);
  }, [activeItem, bottomPanel, stores]);

  // The arrow returns the result of `menuCreateQuery`, which React then uses as the effect's
  // cleanup.
  useEffect(() => api.menuCreateQuery(() => void stores.files.getState().createClientFile()), [api, stores]);

  const transaction = useActiveTransaction();
  const hasActiveTransaction = transaction !== null;
  // Split into plain values for the effect below, so a new transaction object with the same
  // content is not reported again. The state without a transaction is reported too, also on the
  // first mount.
  const transactionId = transaction?.transactionId ?? null;
  const transactionSource = transaction?.dataSourceUuid ?? null;
  useEffect(() => {
    api.transactionStateChanged({ hasActiveTransaction, transactionId, uuid: transactionSource });
  }, [api, hasActiveTransaction, transactionId, transactionSource]);

  const SearchDialog = slots.GlobalSearchDialog;
  // Rebuilt on each render. Without a search dialog `toggleSearch` is left out, and the dispatcher
  // then skips that binding without claiming the key.
  const handlers: BindingHandlers = {
    ...(SearchDialog
      ? {
          toggleSearch: () => {
            // Only opens: pressing the shortcut again while the dialog is showing leaves it open.
            if (!stores.search.getState().isSearchDialogOpen) stores.search.getState().setIsSearchDialogOpen(true);
          },
        }
      : {}),
    createDataSource: () => {
      // Does nothing while the search dialog is open, so the two dialogs do not stack.
      if (!stores.ui.getState().dataSourceDialogOpen && !stores.search.getState().isSearchDialogOpen) {
        stores.ui.getState().setDataSourceDialogOpen(true);
      }
    },
    goToQueries: () => stores.ui.getState().setActiveView(AppView.WORKSPACE),
    openDataSources: () => stores.choosers.getState().openChooser("dataSource"),
    openWorkspaces: () => stores.choosers.getState().openChooser("workspace"),
    openTable: () => stores.choosers.getState().openChooser("table"),
    openSettings: () => stores.ui.getState().setShowSettings(true, SettingsPanelId.GENERAL),
    openGenerator: () => setGeneratorOpen(true),
  };
  // The listener below is registered once per `stores`, so it would otherwise keep the handlers
  // and guard of the first render. Through the ref it reaches the current ones.
  const latest = useRef({ handlers, guard });
  latest.current = { handlers, guard };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) =>
      dispatchGlobalKey(event, {
        // Reads the keymap at the moment of the key press, so a changed shortcut works without
        // registering the listener again.
        actionsForEvent: (keyEvent) => stores.keymap.getState().actionsForEvent(keyEvent),
        runOrPrompt: (action) => latest.current.guard.runOrPrompt(action),
        handlers: latest.current.handlers,
      });
    // Capture, so that the bindings work while an editor below handles its own keys.
    window.addEventListener("keydown", onKeyDown, true);
    // The capture flag has to match the registration, or the browser would not find the listener
    // and it would stay on the window.
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [stores]);

  // The flag is written before the panel changes, and its new value comes from what is showing
  // now: with no panel open, the file remembers true and the results then open. If only the panel
  // changed, the effect above would find the two at odds and toggle it back.
  const toggleResults = useCallback(() => {
    const ui = stores.ui.getState();
    if (activeItem?.type === "file")
      stores.files.getState().setResultPanelOpen(activeItem.id, ui.activeBottomPanel !== BottomPanel.RESULTS);
    ui.setActiveBottomPanel(BottomPanel.RESULTS);
  }, [activeItem?.type, activeItem?.id, stores]);

  const toggleOutput = useCallback(() => {
    const ui = stores.ui.getState();
    if (activeItem?.type === "table")
      stores.gridTables.getState().setTerminalPanelOpen(activeItem.id, ui.activeBottomPanel !== BottomPanel.TERMINAL);
    // The output takes the place of the results, so the file must also remember them as closed.
    // Otherwise the effect would see results remembered as open while the output shows, and would
    // bring them back. `ui` is the state from before any of these changes.
    if (ui.activeBottomPanel === BottomPanel.RESULTS && activeItem?.type === "file")
      stores.files.getState().setResultPanelOpen(activeItem.id, false);
    ui.setActiveBottomPanel(BottomPanel.TERMINAL);
  }, [activeItem?.type, activeItem?.id, stores]);

  return (
    <div className="qv-main-layout">
      <slots.TitleBar onEditDataSource={setEditingDataSource} />
      <main className="qv-body">
        <WorkspaceView isHidden={activeView !== AppView.WORKSPACE} />
        {hasShownSettings ? <SettingsView isHidden={activeView !== AppView.SETTINGS} /> : null}
      </main>
      <slots.StatusBar
        activeView={activeView}
        activeItemType={activeItem?.type ?? null}
        activeBottomPanel={bottomPanel}
        onToggleResults={toggleResults}
        onToggleOutput={toggleOutput}
      />
      {SearchDialog ? (
        <SearchDialog
          open={isSearchOpen}
          onClose={() => {
            stores.search.getState().setIsSearchDialogOpen(false);
            // A fresh id makes the value differ on every close, so whoever follows it notices each
            // one, even when the same editor is to get the focus again.
            stores.ui.getState().setEditorFocusUuid(crypto.randomUUID());
          }}
        />
      ) : null}
      <ChooserHost />
      <slots.ValueGeneratorDialog open={isGeneratorOpen} onClose={() => setGeneratorOpen(false)} />
      <slots.DataSourceDialog
        open={isDataSourceDialogOpen}
        editing={editingDataSource}
        onClose={() => {
          stores.ui.getState().setDataSourceDialogOpen(false);
          // Without this the next "create" would open the dialog with the record edited last.
          setEditingDataSource(null);
        }}
      />
      <slots.NonTransactionalWriteDialog />
      <slots.CommitDialogHost dataSourceType={selectedType} />
    </div>
  );
}
