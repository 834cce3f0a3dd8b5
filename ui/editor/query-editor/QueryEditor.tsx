// The editing pane: the active query file of the selected data source in one cached editor per file,
// kept in step with the file store; runs what the toolbar and the run gutter ask for, formats,
// autosaves saved files, and shows the empty states.
import { search, selectNextOccurrence } from "@codemirror/search";
import { Prec, type Extension } from "@codemirror/state";
import { crosshairCursor, EditorView, keymap, rectangularSelection } from "@codemirror/view";
import { useCallback, useEffect, useEffectEvent, useMemo, useRef } from "react";
import { useStore } from "zustand";
import { engineFacts } from "../../../shared/engines/index.js";
import { errorMessage } from "../../../shared/errors.js";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { createRedisConfirmations } from "../../datasources/redis/redis-confirmation.js";
import { RedisConfirmDialog } from "../../datasources/redis/RedisConfirmDialog.js";
import { useShell } from "../../shell/shell-context.js";
import { queryResultPageSize } from "../../shell/stores/settings-store.js";
import { useExecution } from "../execution/execution-context.js";
import { isHeldByProposal, usePendingProposalStore } from "../execution/pending-proposal-store.js";
import { storedTransactionMode } from "../execution/transaction-modes.js";
import { useEditorCacheContext } from "../kit/editor-cache-context.js";
import { statementsFromState } from "../kit/editor-statements.js";
import { toEditorTheme } from "../kit/editor-theme.js";
import { isShowingProposal, proposalSlot, showProposalDiff } from "../kit/proposal-diff.js";
import {
  cursorPositionListener,
  onEditorBlur,
  onEditorFocus,
  onViewReady,
  selectionChangeListener,
  userDocChangeListener,
} from "../kit/listeners.js";
import { SqlEditor } from "../kit/SqlEditor.js";
import { editorLintOptions } from "../lint/editor-lint.js";
import { sqlLinter } from "../lint/sql-linter.js";
import { queryParamOptions, wireParamsForStatement } from "../parameters/query-params.js";
import { currentStatementGutter } from "../splitting/current-statement-gutter.js";
import { onEditorRunEvents } from "../splitting/editor-run-events.js";
import type { RunPiece } from "../splitting/editor-run-events.js";
import { sqlRunGutter, updateRunningStatement } from "../splitting/run-gutter.js";
import { createAutosave } from "./autosave.js";
import { editorSearchPanel } from "./editor-search-panel.js";
import { editorConfiguration, type SchemaHolder } from "./editor-configuration.js";
import { createEditorRuns } from "./editor-runs.js";
import { createRedisEditorRun } from "./redis-editor-run.js";
import { fileSelectionOf } from "./editor-selection-store.js";
import { formatWhenLoaded, sqlFormatterFor, type Formatter } from "./formatting.js";
import { toEditorKey, toMenuAccelerator, useQueryEditorServices } from "./query-editor-context.js";
import { restoreEditorSelection } from "./restore-selection.js";
import { useActiveFile } from "./use-active-file.js";

/**
 * Shows the active file's cached editor and connects it to the stores. The extensions are memoized
 * and outlive many renders, so their handlers read the active file from a ref and everything else
 * through `getState()` at the moment they fire. Runs from the gutter and from window events meet
 * in `editorRuns`, which picks the Redis console or the statement runner for each run. Edits flow
 * the other way, into the file store, and from there to the search index, the results and
 * autosave. Effects then bring the view in line with running statements, a pending proposal, focus
 * and the set of open files.
 */
const LINT_DELAY_MS = 250;

/**
 * Share of the window height left blank below the last line: a window 900 pixels high gives 270
 * pixels.
 */
const SCROLL_PAST_END_SHARE = 0.3;
// Rectangular selection comes with the extras, where the middle button starts it too.
const EDITOR_BASIC_SETUP = { rectangularSelection: false };

/** Inside an open popover, menu or select list, which closes when focus leaves it. */
const isInPopup = (element: Element | null) => element?.closest("[data-radix-popper-content-wrapper]") != null;

export function QueryEditor() {
  const shell = useShell();
  const { stores } = shell;
  const execution = useExecution();
  const cache = useEditorCacheContext();
  const services = useQueryEditorServices();
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const activeFile = useActiveFile(shell);
  const settings = useStore(stores.settings, (state) => state.settings);
  const formatCombo = useStore(stores.keymap, (state) => state.keybindings.formatQuery);
  const currentTheme = useStore(stores.theme, (state) => state.getCurrentTheme());
  // Selecting a boolean instead of the list re-renders the pane only when the first file appears
  // or the last one goes.
  const hasFiles = useStore(stores.files, (state) =>
    dataSource ? (state.perSourceState[dataSource.uuid]?.files.length ?? 0) > 0 : false,
  );
  const activeUuid = activeFile?.uuid ?? null;
  // Mirrors the active id for callbacks that are created once and called much later. It is
  // assigned during render, so effects and events that follow already see the new file; capturing
  // `activeUuid` instead would tie each extension to one file and rebuild it at every switch.
  const active = useRef(activeUuid);
  active.current = activeUuid;
  // Files whose cursor has been placed once. A file in this set gets only its scroll offset back
  // when it becomes active again.
  const visited = useRef(new Set<string>());
  // One object for the life of the component. The linter reads `holder.current` whenever it needs
  // the schema, so a new schema reaches it without new extensions, as long as the object itself is
  // not replaced.
  const holder = useRef<SchemaHolder>({ current: undefined }).current;

  // Undefined both without an id and while no editor is cached for it, so callers must check
  // before using the view.
  const viewOf = useCallback((uuid: string | null) => (uuid ? cache.getEditor(uuid)?.editorView : undefined), [cache]);

  // The stored file keeps its text while an agent's proposal for it waits, even for a save already due.
  const autosave = useMemo(
    () =>
      createAutosave((uuid) => {
        if (!isHeldByProposal(uuid)) void stores.files.getState().saveFile(uuid, true);
      }),
    [stores],
  );
  useEffect(() => () => autosave.cancel(), [autosave]);
  // Runs whenever the active file changes, so a save scheduled for the file being left does not
  // come due after the switch.
  useEffect(() => autosave.cancel(), [activeUuid, autosave]);
  // Once the proposal is decided, the file's text is written as any edit would be.
  useEffect(
    () =>
      usePendingProposalStore.subscribe((state, previous) => {
        // A file counts as released when the pending proposal disappears or moves to another file.
        // A second proposal for the same file keeps it held, and nothing is written yet.
        const released = previous.pending?.fileUuid;
        if (released && state.pending?.fileUuid !== released)
          void stores.files.getState().autosaveFileIfNeeded(released);
      }),
    [stores],
  );

  // Null means there is nothing to format with: the driver has no formatter, which the user is
  // told, or no source or file is active, which passes silently. Types without a registered driver
  // skip the first check.
  const formatterFor = (): Promise<Formatter> | null => {
    const source = stores.dataSource.getState().selectedDataSource;
    const driver = getDriver(source?.type);
    if (driver && !driver.language.hasFormatter) {
      shell.notify.info(`${driver.label} has no formatter yet`);
      return null;
    }
    if (!source || !active.current) return null;
    return sqlFormatterFor(source.type);
  };
  const format = (view: EditorView) => {
    const formatter = formatterFor();
    if (!formatter) return;
    // The formatter loads asynchronously, and meanwhile the user may switch files or the file may
    // get another view. The id is captured now and compared later, so the result is applied only
    // to the view it was asked for.
    const uuid = active.current;
    formatWhenLoaded(view, formatter, () => active.current === uuid && viewOf(uuid) === view).catch((error: unknown) =>
      shell.notify.error(`Could not load the formatter: ${errorMessage(error)}`),
    );
  };
  // `format` is a new function at each render, while the keymap and the menu subscription keep the
  // first one they get. They call through this ref and so need no rebuilding.
  const latestFormat = useRef(format);
  latestFormat.current = format;

  // Every input that can change is passed as a function, so a run uses the source, settings and
  // file of the moment it starts. That is why the memo depends only on the two long-lived objects.
  const runs = useMemo(
    () =>
      createEditorRuns({
        activeFileUuid: () => active.current,
        statements: execution.statements,
        transactionMode: () => storedTransactionMode(stores.dataSource.getState().selectedDataSource?.transactionMode),
        // A driver's own grid page size wins; the user's setting fills in when there is no driver
        // or it names none.
        defaultPageSize: () =>
          getDriver(stores.dataSource.getState().selectedDataSource?.type)?.grid.pageSize ??
          queryResultPageSize(stores.settings),
        isDriverSource: () => getDriver(stores.dataSource.getState().selectedDataSource?.type) !== undefined,
        dialect: () => engineFacts(stores.dataSource.getState().selectedDataSource?.type)?.dialect,
        // The source is read once, when the preparer is asked for, so statements prepared with the
        // returned function all carry the same source id. Undefined means the text needs no
        // preparation.
        prepareStatement: (fileUuid) => {
          const source = stores.dataSource.getState().selectedDataSource;
          const prepare = getDriver(source?.type)?.language.prepareStatement;
          return prepare && source ? (sql) => prepare(sql, { dataSourceUuid: source.uuid, fileUuid }) : undefined;
        },
        // The scan uses the selected source's rules, and the values come from the panel's store
        // under this file's id. For `where id in (:ids)` the builder gets one entry marked as a
        // list; a statement without placeholders yields undefined and the store is not asked.
        paramsOf: (fileUuid, sql) => {
          const type = stores.dataSource.getState().selectedDataSource?.type;
          const options = queryParamOptions(type, getDriver(type)?.language);
          return wireParamsForStatement(sql, options, (params) =>
            stores.queryParams.getState().buildWire({ uuid: fileUuid }, params),
          );
        },
        run: (variables) => execution.execution.runFromEditor(variables),
        consumeGuardResolution: () => execution.transactions.getState().consumeGuardResolution(),
      }),
    [execution, stores],
  );

  // A Redis file is a console: every run goes through the console instead of the statement runner.
  const confirmations = useMemo(() => createRedisConfirmations(), []);
  // Undefined when the services offer no Redis. Runs on a Redis source then do nothing, and do not
  // fall through to the statement runner.
  const redisRun = useMemo(
    () =>
      services.redis
        ? createRedisEditorRun({
            redis: services.redis,
            activeFileUuid: () => active.current,
            dataSource: () => stores.dataSource.getState().selectedDataSource,
            ensureConnected: (source) => shell.connection.ensureConnectedOnce(source),
            confirm: (name, summary) => confirmations.ask(name, summary),
            statements: execution.statements,
            fileResults: execution.fileResults,
            history: execution.history,
            panels: {
              activeBottomPanel: () => stores.ui.getState().activeBottomPanel,
              setActiveBottomPanel: (panel) => stores.ui.getState().setActiveBottomPanel(panel),
              setResultPanelOpen: (uuid, open) => stores.files.getState().setResultPanelOpen(uuid, open),
            },
          })
        : undefined,
    [services, stores, shell, confirmations, execution],
  );
  // The source type is checked at each run and not when the memo is built, so the gutter and the
  // window events can keep these two functions when the user selects another source.
  const editorRuns = useMemo(() => {
    const isRedisSource = () => stores.dataSource.getState().selectedDataSource?.type === "redis";
    return {
      // The console runner takes a list, so a single piece is wrapped in one.
      one: (piece: RunPiece, view: EditorView) =>
        isRedisSource() ? void redisRun?.run([piece]) : void runs.runOne(piece, view),
      multiple: (pieces: readonly RunPiece[], view: EditorView) =>
        isRedisSource() ? void redisRun?.run(pieces) : void runs.runMultiple(pieces, view),
    };
  }, [stores, runs, redisRun]);
  // Looks the keys up at each call, so keys loaded later are found without a new configuration.
  // Without a source or the Redis service the list is empty.
  const loadedRedisKeys = useCallback(() => {
    const uuid = stores.dataSource.getState().selectedDataSource?.uuid;
    return uuid && services.redis ? services.redis.store.getState().getLoadedKeys(uuid) : [];
  }, [stores, services]);

  // Cancels one statement per call: the first still executing, in the order the map received them.
  // With three executing, the other two are left alone.
  const cancelFirstRunning = useCallback(() => {
    const file = active.current;
    const state = file ? execution.statements.getState().getQueryState(file) : undefined;
    const running = [...(state?.statements.values() ?? [])].find((record) => record.isExecuting);
    if (running)
      execution.execution.cancelStatement(running.id).catch((error: unknown) => console.error("Cancel failed:", error));
  }, [execution]);

  // Only the type and the schema shape the configuration, so other edits of the source keep the editor's.
  const sourceType = dataSource?.type;
  const sourceSchema = dataSource?.schema;
  const enableInlineSuggestions = settings?.editor?.enableInlineSuggestions === true;
  // Null without a source, in which case the empty state is rendered in place of the editor.
  const configuration = useMemo(
    () =>
      sourceType
        ? editorConfiguration({ type: sourceType, schema: sourceSchema }, holder, {
            enableInlineSuggestions,
            loadedRedisKeys,
          })
        : null,
    [sourceType, sourceSchema, holder, enableInlineSuggestions, loadedRedisKeys],
  );

  const editorFontSize = settings?.general?.editorFontSize ?? null;
  const theme = useMemo(
    () => (currentTheme ? toEditorTheme(currentTheme, editorFontSize) : undefined),
    [currentTheme, editorFontSize],
  );

  // Only an explicit false turns the padding off; a missing setting, as before the settings have
  // loaded, leaves it on.
  const scrollPastEnd = useMemo<Extension>(
    () =>
      settings?.editor?.scrollPastEnd === false
        ? []
        : EditorView.theme({
            ".cm-content": { paddingBottom: `${Math.round(window.innerHeight * SCROLL_PAST_END_SHARE)}px` },
          }),
    [settings?.editor?.scrollPastEnd],
  );

  // The comma expression returns true whatever the formatter does, so the key counts as handled
  // and no other binding sees it. A changed key combination rebuilds just this extension.
  const userKeymap = useMemo<Extension>(
    () =>
      Prec.highest(
        keymap.of([
          { key: toEditorKey(formatCombo), run: (view) => (latestFormat.current(view), true), preventDefault: true },
        ]),
      ),
    [formatCombo],
  );

  const runGutter = useMemo(
    () =>
      sqlRunGutter({
        onRun: (sql, from, to, view) => editorRuns.one({ sql, from, to }, view),
        onRunMultiple: (statements, view) => editorRuns.multiple(statements, view),
        onCancel: () => cancelFirstRunning(),
        getActiveFile: () => stores.files.getState().activeFile(),
        // Results are keyed by their range in the text, so an entry from 0 to 8 is found under
        // `0-8`. If two entries share a range, the later one replaces the earlier.
        getStatementResults: (fileUuid) =>
          new Map(
            (execution.fileResults.getState().fileResults[fileUuid] ?? []).map((entry) => [
              `${entry.from}-${entry.to}`,
              entry,
            ]),
          ),
      }),
    [editorRuns, execution, stores, cancelFirstRunning],
  );

  // A plain boolean, so a new configuration with the same answer does not rebuild the whole set of
  // extras below.
  const hasLint = configuration?.hasLint ?? false;
  // The active file is deliberately absent from the dependencies: one set of extensions serves the
  // editors of all files, and each handler asks `active.current` which file it is working for.
  const extras = useMemo<Extension>(
    () => [
      proposalSlot.of([]),
      Prec.highest(keymap.of([{ key: "Mod-d", run: selectNextOccurrence, preventDefault: true }])),
      // Running is the toolbar's global key; the editor only keeps the key from inserting a line.
      Prec.highest(keymap.of([{ key: "Mod-Enter", run: () => true }])),
      search({
        caseSensitive: false,
        top: false,
        createPanel: editorSearchPanel,
        // Centres the match, so that it does not end up at the edge next to the search panel.
        scrollToMatch: (range) => EditorView.scrollIntoView(range, { y: "center" }),
      }),
      cursorPositionListener((_view, _before, position) => {
        if (active.current) stores.files.getState().updateCursorPosition(active.current, position);
      }),
      hasLint
        ? sqlLinter(
            editorLintOptions({
              getSchema: () => holder.current,
              getDatabaseType: () => stores.dataSource.getState().selectedDataSource?.type,
              delay: LINT_DELAY_MS,
              getStatements: (state) => statementsFromState(state),
            }),
          )
        : [],
      currentStatementGutter(),
      userDocChangeListener((_view, _state, text) => {
        const uuid = active.current;
        if (!uuid) return;
        // Must be read before `handleContentChange`, which passes the new text to the store. Read
        // afterwards, it could already equal `text`, and the comparison below would keep results
        // that no longer belong to the statements.
        const before = stores.files.getState().activeFile();
        const changed = stores.files.getState().handleContentChange(uuid, text);
        stores.search.getState().updateFileInIndex();
        stores.menuContext.getState().patchContext((context) => ({ ...context, hasDirtyQuery: true }));
        if (before?.content !== text) execution.fileResults.getState().clearFileResults(uuid);
        const isAutosaveOn = stores.settings.getState().settings?.editor?.autosaveQueryFiles === true;
        // A save is scheduled only for a file the host already stores. One that is client-only,
        // unknown to the store or held by a proposal is left alone here.
        if (isAutosaveOn && changed && !changed.isClientOnly && !isHeldByProposal(uuid)) autosave.schedule(uuid);
      }),
      onEditorBlur(() => {
        stores.ui.getState().setEditorHasFocus(false);
        // Also drops the browser's own selection, which is separate from the editor state; the
        // stored selection is not touched.
        window.getSelection()?.removeAllRanges();
      }),
      onEditorFocus((view) => {
        stores.ui.getState().setEditorHasFocus(true);
        // Publishes the selection again on focus, since it may have been reported under another
        // file in the meantime or not at all.
        if (active.current)
          services.selections.getState().setSelection(active.current, fileSelectionOf(view.state.selection.ranges));
      }),
      onViewReady((view) => {
        // A view made while the window had no focus has not reported its selection yet.
        const uuid = active.current;
        // Views can become ready for a file that is no longer active, so the selection is recorded
        // only if this view belongs to the current one.
        if (uuid && viewOf(uuid) === view)
          services.selections.getState().setSelection(uuid, fileSelectionOf(view.state.selection.ranges));
      }),
      rectangularSelection({ eventFilter: (event) => event.altKey || event.button === 1 }),
      crosshairCursor(),
      selectionChangeListener((_view, _state, ranges) => {
        if (active.current) services.selections.getState().setSelection(active.current, fileSelectionOf(ranges));
      }),
    ],
    [hasLint, stores, execution, services, autosave, holder, viewOf],
  );

  // Window events of the toolbar.
  useEffect(
    () =>
      onEditorRunEvents({
        runSql: (piece) => {
          // Looked up when the event arrives. With no file open or its editor not created yet, the
          // request is dropped.
          const view = viewOf(active.current);
          if (view) editorRuns.one(piece, view);
        },
        runMultiple: (statements) => {
          const view = viewOf(active.current);
          if (view) editorRuns.multiple(statements, view);
        },
      }),
    [editorRuns, viewOf],
  );

  // The gutter's running state follows the file's statements and results.
  const lastStatement = useStore(execution.statements, (state) => {
    const file = activeUuid && dataSource ? state.perSource[dataSource.uuid]?.[activeUuid] : undefined;
    const last = file?.lastStatementId ? file.statements.get(file.lastStatementId) : undefined;
    const isExecuting = [...(file?.statements.values() ?? [])].some((record) => record.isExecuting);
    // A NUL is not expected in SQL text, so neighbouring parts cannot run together and make two
    // different states look equal. Statement `s1` running `select 1` at 0 to 8 gives `true`, `s1`,
    // `select 1` and `0-8`, joined by NULs.
    return `${isExecuting}\u0000${last?.id ?? ""}\u0000${last?.sql ?? ""}\u0000${last?.selection.from ?? ""}-${last?.selection.to ?? ""}`;
  });
  const results = useStore(execution.fileResults, (state) => (activeUuid ? state.fileResults[activeUuid] : undefined));
  // `lastStatement` and `results` only trigger this effect; the values passed on are read afresh
  // from the store. Results are needed as a trigger because the gutter looks them up itself and
  // must be told to do so again.
  useEffect(() => {
    const view = viewOf(activeUuid);
    if (!view || !activeUuid) return;
    const state = execution.statements.getState().getQueryState(activeUuid);
    const last = state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
    updateRunningStatement(
      view,
      execution.statements.getState().isExecuting(activeUuid),
      last?.sql ?? null,
      last?.selection,
    );
  }, [lastStatement, results, activeUuid, execution, viewOf]);

  // The pending proposal of the active file is shown as a diff; once per proposal and editor, so that
  // coming back to the file keeps what the user typed into the proposal meanwhile.
  const pending = usePendingProposalStore((state) => state.pending);
  // Keyed by view, so a new editor for the same file shows the diff again. The weak keys let
  // closed editors be collected along with their entries.
  const shownProposals = useRef(new WeakMap<EditorView, string>());
  useEffect(() => {
    if (!pending || pending.fileUuid !== activeUuid) return;
    const view = viewOf(activeUuid);
    if (!view) return;
    // Both conditions count. The same proposal id alone is not enough if the view has stopped
    // showing the diff, and a shown diff may belong to an earlier proposal.
    if (shownProposals.current.get(view) === pending.proposalId && isShowingProposal(view)) return;
    showProposalDiff(view, pending.originalSql, pending.proposedSql);
    shownProposals.current.set(view, pending.proposalId);
  }, [pending, activeUuid, viewOf]);

  // Focus and first-time cursor placement when a file becomes active or focus is asked for.
  const focusRequest = useStore(stores.ui, (state) => state.editorFocusUuid);
  // The file and view this effect handled last; null until a first editor has been shown.
  const lastShown = useRef<{ uuid: string; view: EditorView } | null>(null);
  // The first file may show only once the editor's module has arrived, by when the user may be in a
  // picker or menu; taking focus then would close it under the pointer.
  const mayTakeFocus = () => lastShown.current !== null || !isInPopup(document.activeElement);
  // Runs for a new active file and for a new focus request. It ends in one of three ways: a file
  // stored under a new id is left as it is, a visited file gets its scroll offset back, and a file
  // seen for the first time has its cursor placed two frames later.
  useEffect(() => {
    const uuid = activeUuid;
    const view = viewOf(uuid);
    if (!uuid || !view) return;
    // Taken before the ref is overwritten, since both the check for a renamed file and the focus
    // rule depend on the former value.
    const previous = lastShown.current;
    lastShown.current = { uuid, view };
    // The same view under a new id is the file the host just stored: the user is in it, nothing moves.
    if (previous && previous.view === view && previous.uuid !== uuid) {
      // The visited mark moves to the new id. Without it, the next activation would count as a
      // first visit and move the cursor.
      visited.current.delete(previous.uuid);
      visited.current.add(uuid);
      return;
    }
    // The same rule as `mayTakeFocus`, written with `previous` because `lastShown` has already
    // been set above and would no longer tell the first file from later ones.
    if (previous || !isInPopup(document.activeElement)) view.focus();
    if (visited.current.has(uuid)) {
      cache.restoreScrollTop(uuid, view);
      return;
    }
    let second = 0;
    // The second frame is requested from inside the first, so the browser has had a frame to lay
    // the view out before the selection is restored and scrolled to.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (active.current !== uuid) return;
        // Marked only once the placement really happens. If the user leaves before the second
        // frame, the file still counts as unvisited and gets its cursor placed next time.
        visited.current.add(uuid);
        restoreEditorSelection(
          view,
          {
            selection: services.selections.getState().selectionOf(uuid),
            cursor: stores.files.getState().getCursorPosition(uuid),
          },
          true,
        );
      });
    });
    // Either frame may be the one still waiting, so both are cancelled; a handle that has already
    // run, or is still 0, is ignored.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [activeUuid, focusRequest, cache, services, stores, viewOf]);

  // Files no longer open leave the visited set and forget their scroll offset.
  const openedUuids = useStore(stores.openedItems, (state) =>
    dataSource
      ? (state.perSourceState[dataSource.uuid]?.openedItems ?? [])
          .filter((item) => item.type === "file")
          .map((item) => item.id)
          .join("\n")
      : "",
  );
  // The list covers the selected source only, so after a change of source the former source's
  // files are dropped too and start as first visits when they return. An empty string splits into
  // one empty id, which matches no file, so everything visited is cleared.
  useEffect(() => {
    const open = new Set(openedUuids.split("\n"));
    for (const uuid of [...visited.current]) {
      if (open.has(uuid)) continue;
      visited.current.delete(uuid);
      cache.clearScrollTop(uuid);
    }
  }, [openedUuids, cache]);

  // Once per file that becomes active, not at each edit of it.
  const hydrateParams = useEffectEvent(() => {
    if (activeFile && !activeFile.isClientOnly) void stores.queryParams.getState().hydrateQueryParamValues(activeFile);
  });
  useEffect(() => hydrateParams(), [activeUuid]);

  useEffect(() => {
    if (!services.menu.menuFormatSql) return;
    // What the subscription returns becomes the effect's cleanup, so the listener is removed
    // before another is added.
    return services.menu.menuFormatSql(() => {
      const view = viewOf(active.current);
      if (view) latestFormat.current(view);
    });
  }, [services, viewOf]);

  const onContextMenu = (event: React.MouseEvent) => {
    // Checked before `preventDefault`, so the browser's own menu still opens where the host offers
    // none.
    if (!services.menu.showContextMenu) return;
    event.preventDefault();
    void services.menu
      .showContextMenu({
        menu: "editorCustom",
        x: event.clientX,
        y: event.clientY,
        formatQueryAccelerator: toMenuAccelerator(formatCombo),
      })
      .catch((error: unknown) => console.error("Failed to show the editor menu:", error));
  };

  // The editor is keyed by source, so selecting another source mounts a new one, while switching
  // files within a source only changes `editorId` and `doc`.
  return (
    <>
      <div className="qv-query-editor" onContextMenu={onContextMenu}>
        {activeFile && configuration ? (
          <SqlEditor
            key={dataSource?.uuid}
            className="qv-query-editor__view"
            editorId={activeFile.uuid}
            doc={activeFile.content}
            theme={theme}
            sqlConfig={configuration.sqlConfig}
            languageExtension={configuration.languageExtension}
            statementSplitter={configuration.statementSplitter}
            intellisenseExtension={configuration.intellisenseExtension}
            runGutterExtension={runGutter}
            scrollPastEndExtension={scrollPastEnd}
            userKeymapExtension={userKeymap}
            extraExts={extras}
            basicSetupOptions={EDITOR_BASIC_SETUP}
            focusOnAttach={mayTakeFocus}
          />
        ) : (
          <EmptyState hasDataSource={dataSource !== null} hasFiles={hasFiles} />
        )}
      </div>
      {/* Outside the pane, so its context menu does not answer right clicks in the dialog. */}
      <RedisConfirmDialog confirmations={confirmations} />
    </>
  );
}

/**
 * Offers the step that is missing: a data source first, since queries belong to one, and otherwise
 * a query.
 */
function EmptyState({ hasDataSource, hasFiles }: { hasDataSource: boolean; hasFiles: boolean }) {
  const { stores } = useShell();
  if (!hasDataSource) {
    return (
      <p className="qv-query-editor__empty">
        No data source selected,{" "}
        <button type="button" className="qv-link" onClick={() => stores.ui.getState().setDataSourceDialogOpen(true)}>
          create one
        </button>
      </p>
    );
  }
  // Creating a file works whether or not others exist; `hasFiles` only decides if the sentence
  // goes on to mention the sidebar.
  return (
    <p className="qv-query-editor__empty">
      No query open,{" "}
      <button type="button" className="qv-link" onClick={() => void stores.files.getState().createClientFile()}>
        create one
      </button>
      {hasFiles ? ", or open a query from the sidebar." : "."}
    </p>
  );
}
