// The editor's Redis branch: every run of a Redis file (the line at the cursor, a selection, several
// lines, the whole file) goes through the console, then marks the run gutter, stores the last reply
// for the results area, records the last command in the file's history and shows the results.
import type { RedisServices } from "../../datasources/redis/install.js";
import { runRedisConsole } from "../../datasources/redis/redis-console.js";
import type { DataSource } from "../../shell/stores/records.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import type { HistoryRecorder } from "../execution/history-recording.js";
import type { ExecutionPanels } from "../execution/statement-execution.js";
import type { FileStatementResultsStore, StatementStore } from "../execution/statement-store.js";
import type { RunPiece } from "../splitting/editor-run-events.js";

export interface RedisEditorRunDeps {
  redis: RedisServices;
  activeFileUuid(): string | null;
  dataSource(): DataSource | null;
  ensureConnected(dataSource: DataSource): Promise<void>;
  confirm(name: string, summary: string): Promise<boolean>;
  statements: StatementStore;
  fileResults: FileStatementResultsStore;
  history: Pick<HistoryRecorder, "appendConsoleExecutionHistory">;
  panels: ExecutionPanels;
}

/** Pieces of the document joined by line feeds, with the way back from the joined text to the document. */
function joinPieces(pieces: readonly RunPiece[]) {
  const starts: number[] = [];
  let length = 0;
  for (const piece of pieces) {
    starts.push(length);
    length += piece.sql.length + 1;
  }
  const toDocument = (offset: number) => {
    let index = starts.length - 1;
    while (index > 0 && starts[index]! > offset) index--;
    return pieces[index]!.from + (offset - starts[index]!);
  };
  return { source: pieces.map((piece) => piece.sql).join("\n"), toDocument };
}

export function createRedisEditorRun(deps: RedisEditorRunDeps) {
  /** Runs the pieces (one text, or several statements) as one console run. */
  async function run(pieces: readonly RunPiece[]): Promise<void> {
    const file = deps.activeFileUuid();
    const dataSource = deps.dataSource();
    if (!file || !dataSource || pieces.length === 0) return;
    deps.statements.getState().clearFinishedStatements(file);
    const { store, send } = deps.redis;
    const uuid = dataSource.uuid;
    const { source, toDocument } = joinPieces(pieces);
    const result = await runRedisConsole({
      dataSource,
      db: store.getState().getSettings(uuid).db,
      source,
      send,
      ensureConnected: deps.ensureConnected,
      appendEntry: (entry) => store.getState().appendConsoleEntry(uuid, entry),
      onDbChange: (db) => store.getState().setDb(uuid, db),
      onKeysMayHaveChanged: () => store.getState().requestRefresh(uuid),
      confirmDestructive: deps.confirm,
    });

    const results = deps.fileResults.getState();
    const from = pieces[0]!.from;
    const to = pieces.at(-1)!.to;
    results.setStatementResult(file, from, to, result.failed === 0);
    // Each line's own mark too, so a run of several lines shows on every line it ran.
    for (const line of result.lines) {
      results.setStatementResult(file, toDocument(line.from), toDocument(line.to), !line.failed);
    }
    // A run whose lines were all cancelled leaves the last reply on screen.
    if (result.lastResponse) store.getState().setLastResult(uuid, result.lastResponse, result.lastKey);
    if (result.lastCommand !== "" && result.lastResponse) {
      await deps.history
        .appendConsoleExecutionHistory(uuid, file, result.lastCommand, result.lastResponse)
        .catch((error: unknown) => console.warn("[appendConsoleExecutionHistory]", error));
    }
    deps.panels.setResultPanelOpen(file, true);
    if (deps.panels.activeBottomPanel() !== BottomPanel.RESULTS) deps.panels.setActiveBottomPanel(BottomPanel.RESULTS);
  }

  return { run };
}
