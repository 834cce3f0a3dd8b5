// Which item's history the panel shows (a stored query file or a table tab of the selected data source),
// its list key, and the host calls that load and clear it, fifty entries a page.
import type { BridgeApi } from "../../bridge.js";
import {
  queryHistoryKey,
  queryHistoryKeys,
  tableHistoryKey,
  tableHistoryKeys,
} from "../execution/history-recording.js";
import type { HistoryEntry } from "./history-format.js";

export const HISTORY_PAGE_SIZE = 50;
export const LOAD_MORE_THRESHOLD_PX = 120;

export type HistoryChannels = Pick<
  BridgeApi,
  "getQueryExecutionHistory" | "getTableExecutionHistory" | "clearQueryExecutionHistory" | "clearTableExecutionHistory"
>;

export type HistoryTarget =
  | { kind: "none" }
  | { kind: "clientFile" }
  | { kind: "file"; dataSource: string; fileUuid: string; name: string }
  | { kind: "table"; dataSource: string; schema: string; table: string };

export function historyListKey(target: HistoryTarget, search: string): readonly unknown[] {
  if (target.kind === "file") return queryHistoryKey(target.dataSource, target.fileUuid, search);
  if (target.kind === "table") return tableHistoryKey(target.dataSource, target.schema, target.table, search);
  return ["queryExecutionHistory", "none"];
}

/** The key all of the item's cached lists start with, the plain one and every search. */
export function historyItemKeys(target: HistoryTarget): readonly unknown[] {
  if (target.kind === "file") return queryHistoryKeys(target.dataSource, target.fileUuid);
  if (target.kind === "table") return tableHistoryKeys(target.dataSource, target.schema, target.table);
  return ["queryExecutionHistory", "none"];
}

/** The title's item name: the file name, or a table's schema, a dot and its name. */
export function historyItemName(target: HistoryTarget): string {
  if (target.kind === "file") return target.name;
  if (target.kind === "table") return target.schema ? `${target.schema}.${target.table}` : target.table;
  return "";
}

export async function fetchHistoryPage(
  api: HistoryChannels,
  target: HistoryTarget,
  offset: number,
  search: string,
): Promise<HistoryEntry[]> {
  const paging = { limit: HISTORY_PAGE_SIZE, offset, ...(search ? { search } : {}) };
  let reply: unknown;
  if (target.kind === "file")
    reply = await api.getQueryExecutionHistory({
      dataSource: target.dataSource,
      queryUuid: target.fileUuid,
      ...paging,
    });
  else if (target.kind === "table")
    reply = await api.getTableExecutionHistory({
      dataSource: target.dataSource,
      schema: target.schema,
      table: target.table,
      ...paging,
    });
  return Array.isArray(reply) ? (reply as HistoryEntry[]) : [];
}

/** A full page means more may follow; the next page starts after everything loaded so far. */
export function nextHistoryOffset(
  lastPage: readonly HistoryEntry[],
  pages: ReadonlyArray<readonly HistoryEntry[]>,
): number | undefined {
  if (lastPage.length < HISTORY_PAGE_SIZE) return undefined;
  return pages.reduce((count, page) => count + page.length, 0);
}

export function isNearBottom(element: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight < LOAD_MORE_THRESHOLD_PX;
}

export async function clearHistory(api: HistoryChannels, target: HistoryTarget): Promise<void> {
  if (target.kind === "file")
    await api.clearQueryExecutionHistory({ dataSource: target.dataSource, queryUuid: target.fileUuid });
  else if (target.kind === "table")
    await api.clearTableExecutionHistory({ dataSource: target.dataSource, schema: target.schema, table: target.table });
}
