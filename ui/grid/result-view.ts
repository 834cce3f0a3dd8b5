// What the result panel shows for the active file's last statement, decided in one ordered table,
// and the figures of its toolbar. Pure: the panel reads stores and hands the values in.
import type { QueryResponse } from "../editor/execution/execution-types.js";
import type { StatementRecord } from "../editor/execution/statement-store.js";
import { countText } from "../../shared/count-text.js";

export type ResultView =
  | { kind: "status"; text: string }
  | { kind: "executing" }
  | { kind: "error"; message: string }
  | { kind: "executed"; text: string; affected: string | null }
  | { kind: "grid" };

export interface ResultViewInput {
  hasActiveFile: boolean;
  isExecuting: boolean;
  record: StatementRecord | undefined;
}

export const NO_QUERY_TEXT = "No query selected";
export const RUN_THE_QUERY_TEXT = "Run the query to see results";
export const EXECUTION_ERROR_TEXT = "Error during query execution.";
export const NO_RESULTS_TEXT = "Query returned no results";

export function rowsAffectedText(count: number): string {
  return `${countText(count, "row", "rows")} affected`;
}

type Rule = (reply: QueryResponse) => ResultView | null;

const noColumns = (reply: QueryResponse) => reply.data?.columns === undefined || reply.data.columns === null;

// In order; the first rule that answers decides.
const REPLY_RULES: readonly Rule[] = [
  (reply) => (reply.success === false ? { kind: "error", message: reply.message ?? "" } : null),
  (reply) =>
    reply.data && reply.data.columns === null && reply.data.message
      ? { kind: "status", text: reply.data.message }
      : null,
  (reply) =>
    noColumns(reply) && reply.data?.resultCode === "ERROR" ? { kind: "error", message: EXECUTION_ERROR_TEXT } : null,
  (reply) => {
    if (!reply.data?.resultCode || !noColumns(reply)) return null;
    const stats = reply.data.stats;
    const rowCount = stats?.rowCount ?? 0;
    return {
      kind: "executed",
      text: stats ? `Query executed. Took ${stats.executionTimeMs} ms` : "Query executed.",
      affected: rowCount > 0 ? rowsAffectedText(rowCount) : null,
    };
  },
  (reply) => (!reply.data?.results || !reply.data.columns ? { kind: "status", text: NO_RESULTS_TEXT } : null),
];

export function resultView({ hasActiveFile, isExecuting, record }: ResultViewInput): ResultView {
  if (!hasActiveFile) return { kind: "status", text: NO_QUERY_TEXT };
  if (isExecuting) return { kind: "executing" };
  const reply = record?.result;
  if (!reply) return { kind: "status", text: RUN_THE_QUERY_TEXT };
  for (const rule of REPLY_RULES) {
    const view = rule(reply);
    if (view) return view;
  }
  return { kind: "grid" };
}

/** A paged reply is the page itself; a whole result is paged here. */
export function rowsOnScreen(reply: QueryResponse, offset: number, limit: number): unknown[][] {
  const results = reply.data?.results ?? [];
  if (reply.data?.stats?.hasNext !== undefined) return results;
  return results.slice(offset, offset + limit);
}

export type CountLabel = { kind: "text"; text: string } | { kind: "fetch" };

export function countLabel(record: StatementRecord, offset: number, driverCountsRows: boolean): CountLabel {
  const stats = record.result?.data?.stats;
  const total = record.totalCount ?? null;
  if (stats?.hasNext === true && total === null)
    return driverCountsRows ? { kind: "fetch" } : { kind: "text", text: "?" };
  if (total === null && typeof stats?.rowCount !== "number") return { kind: "text", text: "?" };
  // A whole result counts every row already; only a page counts from its offset.
  if (total === null)
    return { kind: "text", text: String(stats!.hasNext === undefined ? stats!.rowCount! : stats!.rowCount! + offset) };
  return { kind: "text", text: String(total) };
}

/**
 * Paging runs the statement again, so only a statement its reply calls a query may be re-run: a write
 * that returned rows would otherwise be applied a second time.
 */
export function canRunAgain(record: StatementRecord | undefined): boolean {
  return record?.result?.success === true && record.result.data?.statementType === "query";
}
