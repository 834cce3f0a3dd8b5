// The bar above the query editor: run (or ask what to run), cancel, save, commit or roll back an open
// transaction, the parameter popover and the transaction-mode picker. It reaches the editor only
// through the two run events.
import * as Popover from "@radix-ui/react-popover";
import { Braces, Loader2, Play, Save, Sparkles, Square } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { Badge } from "../../shell/components/badge.js";
import { formatShortcut } from "../../shell/keymap/key-combos.js";
import { ToolbarTransactionModeSelect } from "../../shell/queries/toolbar-transaction-mode-select.js";
import { useShell } from "../../shell/shell-context.js";
import { useCancelStatement, useExecution } from "../execution/execution-context.js";
import { usePendingProposalStore } from "../execution/pending-proposal-store.js";
import { useEditorCacheContext } from "../kit/editor-cache-context.js";
import { QueryParamsPanel } from "../parameters/QueryParamsPanel.js";
import { dedupeQueryParams, queryParamOptions } from "../parameters/query-params.js";
import { NO_SELECTION } from "../query-editor/editor-selection-store.js";
import { useQueryEditorServices } from "../query-editor/query-editor-context.js";
import { useActiveFile } from "../query-editor/use-active-file.js";
import { dispatchRunMultipleSql, dispatchRunSql } from "../splitting/editor-run-events.js";
import { RunQueryChooser } from "./RunQueryChooser.js";
import { SaveQueryDialog } from "./SaveQueryDialog.js";
import "./toolbar.css";
import { analyzeStatements, editorRunRequest, runButtonLabel, runKeyAction } from "./statement-analysis.js";

/**
 * Turns the active file's text, selection and cursor into one analysis, from which the run button,
 * the run key and the chooser all take what to run. Runs leave as events: a list of statements or
 * a single piece. The execution stores feed back whether something is running, which switches the
 * run button to its busy form and brings up Cancel. Keyboard handling hangs on the window and
 * reads the latest render through a ref, so button and key share the same run and save functions.
 * Most controls depend on an active file and stay disabled or absent without one.
 */
export function QueryEditorToolbar() {
  const shell = useShell();
  const { stores } = shell;
  const execution = useExecution();
  const { selections, resolveSqlProposal } = useQueryEditorServices();
  const editorCache = useEditorCacheContext();
  // Only the file's id is taken from the pending proposal; it is compared with the active file
  // below, so Accept and Deny show up on the file the proposal belongs to and not on others.
  const proposalFile = usePendingProposalStore((state) => state.pending?.fileUuid ?? null);
  const file = useActiveFile(shell);
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource);
  // The fallback is a shared constant rather than a new object, so a file without a stored
  // selection keeps the same reference and the memoised analysis below is not recomputed on each
  // render.
  const selection = useStore(selections, (state) => (file ? state.byFile[file.uuid] : undefined)) ?? NO_SELECTION;
  // Null means no known position. A cursor at offset 0 survives, since ?? replaces only null and
  // undefined.
  const cursor = useStore(stores.files, (state) =>
    file && dataSource
      ? (state.perSourceState[dataSource.uuid]?.cursorPositions[file.uuid]?.charPosition ?? null)
      : null,
  );
  const keybindings = useStore(stores.keymap, (state) => state.keybindings);
  const platform = useStore(stores.keymap, (state) => state.platform);
  const transaction = useStore(execution.transactions, (state) => state.activeTransaction);
  const isCommitting = useStore(execution.transactions, (state) => state.isCommitting);
  // Reduces the statement records to a boolean inside the selector. Returning the array built here
  // would hand the store hook a new reference on each call, whereas a boolean causes a render only
  // when it flips. One executing record is enough, even if its siblings have finished.
  const isExecuting = useStore(execution.statements, (state) => {
    const records = file && dataSource ? state.perSource[dataSource.uuid]?.[file.uuid]?.statements : undefined;
    return [...(records?.values() ?? [])].some((record) => record.isExecuting);
  });
  // Cancel stays disabled until a last statement id is recorded for this file and source.
  const hasLastStatement = useStore(execution.statements, (state) =>
    Boolean(file && dataSource && state.perSource[dataSource.uuid]?.[file.uuid]?.lastStatementId),
  );
  const cancel = useCancelStatement();
  const [isChooserOpen, setChooserOpen] = useState(false);
  const [isSaveOpen, setSaveOpen] = useState(false);

  const content = file?.content ?? "";
  // The cursor is a dependency because the statement offered as the current one changes with it,
  // even when the text does not.
  const analysis = useMemo(
    () => analyzeStatements(content, selection, cursor, dataSource?.type),
    [content, selection, cursor, dataSource?.type],
  );
  // Whitespace alone counts as blank and disables the run button; a text holding just a comment
  // does not.
  const isBlank = content.trim() === "";

  // The request is worked out from content, selection and analysis together, and its kind decides
  // which of the two events is sent. The chooser uses this same function for its entry that runs
  // all.
  const dispatchEditorRun = () => {
    if (!file) return;
    const request = editorRunRequest(content, selection, analysis);
    if (request.kind === "multiple") dispatchRunMultipleSql(request.statements);
    else dispatchRunSql(request.piece);
  };
  // Does nothing when the analysis found no statement to run as the current one.
  const runCurrent = () => {
    if (analysis.statementToRunAsCurrent) dispatchRunSql(analysis.statementToRunAsCurrent);
  };
  // A file that exists only in the client goes through the name dialog first and is stored from
  // there under the chosen name. Other files are saved at once under their id.
  const save = () => {
    if (!file) return;
    if (file.isClientOnly) setSaveOpen(true);
    else void stores.files.getState().saveFile(file.uuid);
  };
  // Reads the records at the moment of the click rather than from the last render, and sends one
  // cancel per record still executing. Finished records are passed over, and a file without query
  // state gives an empty list.
  const cancelAll = () => {
    if (!file) return;
    const records = execution.statements.getState().getQueryState(file.uuid)?.statements.values() ?? [];
    for (const record of records) if (record.isExecuting) cancel.mutate(record.id);
  };

  // The key listener is registered once per stores object and would otherwise keep the file, text
  // and functions of the render that registered it. Reassigning the ref on each render lets it act
  // on current values without being re-registered.
  const latest = useRef({ file, isExecuting, analysis, content, dispatchEditorRun, save });
  latest.current = { file, isExecuting, analysis, content, dispatchEditorRun, save };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Holding the key down sends repeated events; ignoring them keeps one press from starting
      // several runs or saves.
      if (event.repeat) return;
      // Bindings are looked up per event, so a changed shortcut takes effect without a new
      // listener.
      const actions = stores.keymap.getState().actionsForEvent(event);
      const now = latest.current;
      if (actions.includes("runQuery") && now.file) {
        event.preventDefault();
        // The key can lead to the chooser, a direct run or nothing. The browser's default is
        // suppressed in all three cases, because the key was already claimed above.
        const action = runKeyAction(now.content, now.isExecuting, now.analysis);
        if (action === "chooser") setChooserOpen(true);
        else if (action === "run") now.dispatchEditorRun();
        // Leaving here gives running precedence over saving if one key is bound to both.
        return;
      }
      if (actions.includes("saveQuery") && now.file) {
        event.preventDefault();
        now.save();
      }
    };
    // Capture, so that the keys work inside the editor and in form fields alike.
    window.addEventListener("keydown", onKeyDown, true);
    // The capture flag must match the one used for adding, or the browser would not find the
    // listener and would leave it in place.
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [stores]);

  const sourceType = dataSource?.type;
  // Null, for Redis or without a source, hides the parameter popover altogether, which differs
  // from a source whose text has no parameters: there the button is shown but disabled. Memoised
  // so that the parameter list below is not rebuilt on renders where neither text nor source
  // changed.
  const paramOptions = useMemo(
    () =>
      sourceType && sourceType !== "redis" ? queryParamOptions(sourceType, getDriver(sourceType)?.language) : null,
    [sourceType],
  );
  const params = useMemo(() => (paramOptions ? dedupeQueryParams(content, paramOptions) : []), [content, paramOptions]);
  const label = runButtonLabel(analysis);

  return (
    <div className="qv-editor-toolbar" role="toolbar" aria-label="Query toolbar" style={{ height: 32 }}>
      <div className="qv-editor-toolbar__group">
        <button
          type="button"
          title={`${label} (${formatShortcut(keybindings.runQuery, platform)})`}
          disabled={!file || isExecuting || isBlank}
          onClick={dispatchEditorRun}
        >
          {isExecuting ? (
            <>
              <Loader2 size={14} className="spinner" aria-hidden="true" /> Running…
            </>
          ) : (
            <>
              <Play size={14} aria-hidden="true" /> {label}
            </>
          )}
        </button>
        {isExecuting && (
          <button
            type="button"
            title="Cancel running query"
            disabled={!file || cancel.isPending || !hasLastStatement}
            onClick={cancelAll}
          >
            {cancel.isPending ? (
              <>
                <Loader2 size={14} className="spinner" aria-hidden="true" /> Cancelling…
              </>
            ) : (
              <>
                <Square size={12} fill="#e5484d" color="#e5484d" aria-hidden="true" /> Cancel
              </>
            )}
          </button>
        )}
        <span className="qv-editor-toolbar__divider" aria-hidden="true" />
        <button
          type="button"
          title={`Save (${formatShortcut(keybindings.saveQuery, platform)})`}
          disabled={!file || file.isSaved}
          onClick={save}
        >
          <Save size={14} aria-hidden="true" /> {file?.isSaved ? "Saved" : "Save"}
        </button>
        {transaction && (
          <>
            <span className="qv-editor-toolbar__divider" aria-hidden="true" />
            <button
              type="button"
              title="Commit transaction"
              disabled={isCommitting}
              onClick={() => void execution.transactionActions.commit()}
            >
              Commit
            </button>
            <button
              type="button"
              title="Rollback transaction"
              disabled={isCommitting}
              onClick={() => void execution.transactionActions.rollback()}
            >
              Rollback
            </button>
          </>
        )}
      </div>
      <div className="qv-editor-toolbar__group">
        {file && resolveSqlProposal && proposalFile === file.uuid && (
          <>
            <Sparkles size={14} aria-hidden="true" />
            <button
              type="button"
              title="Accept AI SQL proposal"
              onClick={() => void resolveSqlProposal(editorCache, "accept")}
            >
              Accept
            </button>
            <button
              type="button"
              title="Deny AI SQL proposal"
              onClick={() => void resolveSqlProposal(editorCache, "deny")}
            >
              Deny
            </button>
          </>
        )}
        {file && dataSource && paramOptions && (
          <Popover.Root>
            <Popover.Trigger asChild>
              <button type="button" title="Query params" disabled={params.length === 0}>
                <Braces size={14} aria-hidden="true" /> <Badge className="qv-toolbar__count">{params.length}</Badge>
              </button>
            </Popover.Trigger>
            <Popover.Portal>
              <Popover.Content align="end" side="bottom" className="qv-popover">
                <QueryParamsPanel params={params} fileUuid={file.uuid} dataSourceUuid={dataSource.uuid} />
              </Popover.Content>
            </Popover.Portal>
          </Popover.Root>
        )}
        {file &&
          dataSource &&
          shell.contributions
            .read()
            .editorToolbarControls.map((Control, index) => (
              <Control key={index} dataSource={dataSource} file={{ uuid: file.uuid, content }} />
            ))}
        <ToolbarTransactionModeSelect />
      </div>
      <RunQueryChooser
        open={isChooserOpen}
        currentStatement={analysis.statementToRunAsCurrent?.sql}
        count={analysis.count}
        onRunCurrent={runCurrent}
        onRunAll={dispatchEditorRun}
        onClose={() => setChooserOpen(false)}
      />
      {file && (
        <SaveQueryDialog
          open={isSaveOpen}
          initialName={file.name}
          isFilenameTaken={(name, current) => stores.files.getState().isFilenameTaken(name, current)}
          onSave={(name) => void stores.files.getState().storeClientFile(file.uuid, name)}
          onClose={() => setSaveOpen(false)}
        />
      )}
    </div>
  );
}
