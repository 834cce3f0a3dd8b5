// The part of a long thread's transcript that goes with a turn. The endpoint's context limit is not
// known here, so the rows sent are kept within a character budget: the oldest turns go first and the
// current turn always goes whole. Nothing is removed from the session or the chat database.

export interface HistoryRow {
  role: "user" | "assistant";
  content: string;
}

/** About 15,000 tokens of earlier conversation, well inside the windows of common models. */
export const API_HISTORY_BUDGET_CHARS = 60_000;

/** Each turn starts at a user row; leading assistant rows form a turn of their own. */
function splitTurns(rows: readonly HistoryRow[]): HistoryRow[][] {
  const turns: HistoryRow[][] = [];
  for (const row of rows) {
    const current = turns.at(-1);
    if (row.role === "user" || !current) turns.push([row]);
    else current.push(row);
  }
  return turns;
}

const sizeOf = (turn: readonly HistoryRow[]) => turn.reduce((sum, row) => sum + row.content.length, 0);

export function historyWithinBudget(rows: readonly HistoryRow[], budgetChars: number): HistoryRow[] {
  const turns = splitTurns(rows);
  const current = turns.pop();
  if (!current) return [];
  let used = sizeOf(current);
  let first = turns.length;
  while (first > 0 && used + sizeOf(turns[first - 1]!) <= budgetChars) {
    first -= 1;
    used += sizeOf(turns[first]!);
  }
  return [...turns.slice(first).flat(), ...current];
}
