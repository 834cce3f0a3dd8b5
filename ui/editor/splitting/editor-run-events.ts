// The two window events by which the toolbar asks the query editor to run: one piece of text of the
// active file, or a list of statements in sequence.
export const EDITOR_RUN_SQL_EVENT = "editor-run-sql";
export const EDITOR_RUN_MULTIPLE_SQL_EVENT = "editor-run-multiple-sql";

export interface RunPiece {
  sql: string;
  from: number;
  to: number;
}

export function dispatchRunSql(piece: RunPiece, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<RunPiece>(EDITOR_RUN_SQL_EVENT, { detail: piece }));
}

export function dispatchRunMultipleSql(statements: RunPiece[], target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<RunPiece[]>(EDITOR_RUN_MULTIPLE_SQL_EVENT, { detail: statements }));
}

/** Subscribes both events; returns the unsubscribe. */
export function onEditorRunEvents(
  handlers: { runSql(piece: RunPiece): void; runMultiple(statements: RunPiece[]): void },
  target: EventTarget = window,
): () => void {
  const single = (event: Event) => handlers.runSql((event as CustomEvent<RunPiece>).detail);
  const multiple = (event: Event) => handlers.runMultiple((event as CustomEvent<RunPiece[]>).detail);
  target.addEventListener(EDITOR_RUN_SQL_EVENT, single);
  target.addEventListener(EDITOR_RUN_MULTIPLE_SQL_EVENT, multiple);
  return () => {
    target.removeEventListener(EDITOR_RUN_SQL_EVENT, single);
    target.removeEventListener(EDITOR_RUN_MULTIPLE_SQL_EVENT, multiple);
  };
}
