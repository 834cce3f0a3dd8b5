// The log groups and time range chosen for CloudWatch Logs queries: per query file, and per data source
// as the latest choice in any of its files (where a new file starts). Kept under "logs-scope-store";
// nothing removes an entry, also not when its file or source is deleted.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { isRecord } from "../../../../shared/guards.js";
import { isValidLogsTime, logGroupsProblem, unreadableTimeMessage } from "../../../../shared/logs/logs-scope-rules.js";
import { persistedJson } from "../../../shell/stores/persisted-json.js";
import type { KeyValueStorage } from "../../../shell/shell-deps.js";
import { DEFAULT_LOGS_SCOPE, type LogsScope } from "./logs-directives.js";

export const LOGS_SCOPE_STORE_KEY = "logs-scope-store";

export interface LogsScopeState {
  byFile: Record<string, LogsScope>;
  bySource: Record<string, LogsScope>;
  /** The file's scope, else the source's latest, else the default. */
  scopeFor(sourceUuid: string, fileUuid: string): LogsScope;
  /**
   * Merges `patch` into the file's scope and stores the result for the file and as the source's latest.
   * Answers why it refused (a log-group name or a time that cannot be a directive), or none once stored.
   */
  setScope(sourceUuid: string, fileUuid: string, patch: Partial<LogsScope>): string | undefined;
  /** A client-only file the host stored under a new id keeps its scope. */
  renameFile(oldFileUuid: string, newFileUuid: string): void;
}

/** Why a scope cannot be stored, or none. */
export function logsScopeProblem(patch: Partial<LogsScope>): string | undefined {
  if (patch.logGroups !== undefined) {
    if (!Array.isArray(patch.logGroups)) return "The log groups must be a list of names";
    const problem = logGroupsProblem(patch.logGroups);
    if (problem) return problem;
  }
  if (patch.time !== undefined && (typeof patch.time !== "string" || !isValidLogsTime(patch.time))) {
    return unreadableTimeMessage(String(patch.time));
  }
  return undefined;
}

/** A stored record that still makes a sound scope; an edited or damaged one is dropped on reading. */
function soundScope(value: unknown): LogsScope | undefined {
  if (!isRecord(value) || !Array.isArray(value.logGroups) || typeof value.time !== "string") return undefined;
  const scope: LogsScope = { logGroups: [...(value.logGroups as string[])], time: value.time };
  return logsScopeProblem(scope) === undefined ? scope : undefined;
}

function soundScopes(value: unknown): Record<string, LogsScope> {
  if (!isRecord(value)) return {};
  const scopes: Record<string, LogsScope> = {};
  for (const [uuid, entry] of Object.entries(value)) {
    const scope = soundScope(entry);
    if (scope) scopes[uuid] = scope;
  }
  return scopes;
}

type Persisted = Pick<LogsScopeState, "byFile" | "bySource">;

export function createLogsScopeStore(storage: KeyValueStorage) {
  return create<LogsScopeState>()(
    persist(
      (set, get) => ({
        byFile: {},
        bySource: {},
        scopeFor: (sourceUuid, fileUuid) => get().byFile[fileUuid] ?? get().bySource[sourceUuid] ?? DEFAULT_LOGS_SCOPE,
        setScope: (sourceUuid, fileUuid, patch) => {
          const problem = logsScopeProblem(patch);
          if (problem) return problem;
          const current = get().scopeFor(sourceUuid, fileUuid);
          const next: LogsScope = {
            logGroups: patch.logGroups !== undefined ? [...new Set(patch.logGroups)] : [...current.logGroups],
            time: patch.time !== undefined ? patch.time.trim() : current.time,
          };
          set((state) => ({
            byFile: { ...state.byFile, [fileUuid]: next },
            bySource: { ...state.bySource, [sourceUuid]: next },
          }));
          return undefined;
        },
        renameFile: (oldFileUuid, newFileUuid) =>
          set((state) => {
            const { [oldFileUuid]: scope, ...byFile } = state.byFile;
            return scope ? { byFile: { ...byFile, [newFileUuid]: scope } } : {};
          }),
      }),
      {
        name: LOGS_SCOPE_STORE_KEY,
        storage: persistedJson<Persisted>(storage),
        partialize: ({ byFile, bySource }): Persisted => ({ byFile, bySource }),
        merge: (stored, current) => {
          const record = isRecord(stored) ? stored : {};
          return { ...current, byFile: soundScopes(record.byFile), bySource: soundScopes(record.bySource) };
        },
      },
    ),
  );
}

export type LogsScopeStoreApi = ReturnType<typeof createLogsScopeStore>;
