// The scope controls of a CloudWatch Logs query file in the editor's toolbar, and the time control of
// a log-group table tab. A directive in the query wins over the stored choice and locks its control.
import { useMemo } from "react";
import { useStore } from "zustand";
import { useShell } from "../../../../shell/shell-context.js";
import type { TableTab } from "../../../../shell/stores/grid-table-store.js";
import type { DataSource } from "../../../../shell/stores/records.js";
import { parseLogsScope, resolveLogsScope, setLogsTimeDirective } from "../logs-directives.js";
import type { LogsScopeStoreApi } from "../logs-scope-store.js";
import { LogGroupPicker } from "./LogGroupPicker.js";
import { LogsTimeRangePicker } from "./LogsTimeRangePicker.js";
import "./logs-scope.css";

/**
 * One shared array, so a source without loaded tables does not hand the picker a new list and make
 * it compute its listing again.
 */
const EMPTY: readonly string[] = [];

export interface LogsScopeBarProps {
  dataSource: DataSource;
  file: { uuid: string; content: string };
}

/**
 * Binds the component to one store. Call it once and keep the result: each call makes a new
 * component type, and React would remount the bar and close an open popup.
 */
export function createLogsScopeBar(scopes: LogsScopeStoreApi) {
  return function LogsScopeBar({ dataSource, file }: LogsScopeBarProps) {
    const { notify } = useShell();
    // scopeFor answers the stored object itself, not a copy, so the bar renders again only when
    // the scope that applies to this file has been replaced.
    const stored = useStore(scopes, (state) => state.scopeFor(dataSource.uuid, file.uuid));
    // The merged scope is what the controls show; its two flags tell each control whether the
    // query has locked it.
    const scope = useMemo(() => resolveLogsScope(file.content, stored), [file.content, stored]);
    // The log groups are the tables of the source's first schema. The optional steps cover a
    // schema that has not been loaded.
    const tables = dataSource.schema?.schemas?.[0]?.tables;
    const names = useMemo(() => (tables ? tables.map((table) => table.name) : EMPTY), [tables]);
    // Comes after the hooks because React needs the same hooks to run on each render, also for
    // sources of another type.
    if (dataSource.type !== "cloudwatch") return null;
    // Each control patches only its own field and the store merges in the other. A refused patch
    // leaves the stored scope as it was, so the control keeps showing the old value and the
    // message is the only sign.
    const setScope = (patch: { logGroups?: string[]; time?: string }) => {
      const problem = scopes.getState().setScope(dataSource.uuid, file.uuid, patch);
      if (problem) notify.error(problem, { id: "logs-scope" });
    };
    return (
      <div className="qv-logs-scope" role="group" aria-label="Logs scope">
        <LogGroupPicker
          names={names}
          selected={scope.logGroups}
          fromQuery={scope.logGroupsFromQuery}
          onChange={(logGroups) => setScope({ logGroups })}
        />
        <LogsTimeRangePicker
          value={scope.time}
          fromQuery={scope.timeFromQuery}
          onChange={(time) => setScope({ time })}
        />
      </div>
    );
  };
}

/** A log-group table tab's time range, kept as the `# time:` line of its statement. */
export function LogsTableTimeControl({ dataSource, tab }: { dataSource: DataSource; tab: TableTab }) {
  const { stores } = useShell();
  if (dataSource.type !== "cloudwatch") return null;
  // Falls back to the same 1h that a new log-group tab is opened with, for a statement whose time
  // line is gone.
  const time = parseLogsScope(tab.currentSql).time ?? "1h";
  // The time is written into both statements so that the base and the current one keep the same
  // range. Offset, count and result are reset in the same update because they describe rows of the
  // old range. No fromQuery is passed: here the statement's own line is what the control edits.
  return (
    <LogsTimeRangePicker
      value={time}
      onChange={(next) =>
        stores.gridTables.getState().updateTab(tab.id, {
          baseSql: setLogsTimeDirective(tab.baseSql, next),
          currentSql: setLogsTimeDirective(tab.currentSql, next),
          offset: 0,
          totalCount: null,
          result: null,
        })
      }
    />
  );
}
