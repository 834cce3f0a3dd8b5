// What every answer to an agent's data request starts from: the stores as they are when the request
// arrives, and which data source is selected.
import { parseQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import type { LogsScopeResult } from "../../../shared/channels/chat-data-requests.js";
import type { DriverDescriptor } from "../../datasources/drivers/driver-descriptor.js";
import type { Execution } from "../../editor/execution/create-execution.js";
import type { ShellStores } from "../../shell/stores/create-shell-stores.js";
import type { SchemaTree } from "../../shell/stores/records.js";

/** The logs scope of CloudWatch query files, as the logs driver keeps it. */
export interface LogsScopeAccess {
  isValidTime(time: string): boolean;
  /** Stores the scope, or answers why it cannot be one (a log-group name that cannot be written as a directive). */
  setScope(
    dataSourceUuid: string,
    fileUuid: string,
    scope: { logGroups?: string[]; time?: string },
  ): string | undefined;
  /** The scope in effect for the file's text: its directive lines win over the stored scope. */
  resolve(content: string, dataSourceUuid: string, fileUuid: string): Omit<LogsScopeResult, "uri">;
}

export interface AgentAnswerDeps {
  stores: Pick<ShellStores, "dataSource" | "files" | "gridTables" | "settings">;
  execution: Pick<Execution, "statements" | "transactions" | "execution">;
  /** The schema the page's schema query holds for the source, without loading anything. */
  cachedSchema(dataSourceUuid: string): SchemaTree | null | undefined;
  getDriver(type: string): DriverDescriptor | undefined;
  logsScope?: LogsScopeAccess;
  newId?(): string;
}

export interface ForSource {
  dataSourceUuid: string;
}

export const uuidOfUri = (uri: unknown) => (typeof uri === "string" ? parseQueryFileResourceUri(uri)?.uuid : undefined);

/** The selected source and the query files, read afresh at every call. */
export function answerContext(deps: AgentAnswerDeps) {
  const { stores } = deps;
  const selected = () => stores.dataSource.getState().selectedDataSource;
  const files = () => stores.files.getState();
  return {
    deps,
    selected,
    isSelected: (request: ForSource) => selected()?.uuid === request.dataSourceUuid,
    files,
    fileOf: (uuid: string | null | undefined) =>
      uuid
        ? files()
            .files()
            .find((file) => file.uuid === uuid)
        : undefined,
    /** The file a URI names, else the active one; a URI naming no uuid falls back too. */
    namedOrActive: (uri: unknown) => uuidOfUri(uri) ?? files().activeFileUuid(),
  };
}

export type AnswerContext = ReturnType<typeof answerContext>;
