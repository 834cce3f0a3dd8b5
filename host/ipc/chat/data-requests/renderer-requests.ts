// The nine data requests of an agent's turn to the page, one pending map each, with their senders and
// the handlers of their answer channels. What an answer settles with is read leniently: a field of
// the wrong type counts as missing. Owned by the host's services for the whole run.
import type {
  ActiveQueryFile,
  CreatedQueryFile,
  DisplayedResult,
  DisplayedResultSource,
  LogsScopeResult,
  QueryFileResource,
  RunInEditorResult,
  TransactionStateAnswer,
} from "../../../../shared/channels/chat-data-requests.js";
import { isRecord } from "../../../../shared/guards.js";
import { type HostRequestHandlers, ipcPush } from "../../../channel-registry.js";
import type { SchemaContext } from "../../../mcp/vidureradev-host.js";
import { InvalidRequestError } from "../../../validation/ipc-validation.js";
import { type BridgeClock, type BridgeWindow, type PendingMap, RendererBridge } from "./renderer-bridge.js";

/**
 * Four times the bridge's default of 30 seconds.
 */
export const RUN_IN_EDITOR_TIMEOUT_MS = 120_000;

/**
 * One shared object is handed to each caller whose schema request goes unanswered; it is frozen so
 * that one caller cannot change what the next receives.
 */
export const EMPTY_SCHEMA_CONTEXT: SchemaContext = Object.freeze({ schema: null, dialect: "", version: "" });

/** An answer that either carries its result or says why there is none. */
export interface ResultOrError<T> {
  /**
   * Also null when the page sent something other than an object, so null does not promise that
   * error is set.
   */
  result: T | null;
  error?: string;
}

/**
 * Limits what answerChannels has to return: a channel named here without a handler there does not
 * compile.
 */
type AnswerChannel =
  | "aiChatSchemaResponse"
  | "aiChatQueryResourcesListResponse"
  | "aiChatQueryResourceReadResponse"
  | "aiChatActiveQueryResponse"
  | "aiChatDisplayedResultResponse"
  | "aiChatCreateQueryFileResponse"
  | "aiChatLogsScopeResponse"
  | "aiChatRunInEditorResponse"
  | "aiChatTransactionStateResponse";

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Checks only that the value is an object; the cast to T is unchecked, so callers cannot rely on
 * the fields inside.
 */
const recordOrNull = <T>(value: unknown): T | null => (isRecord(value) ? (value as T) : null);

/**
 * Throws before the request id is read. The request the answer was meant for stays pending until a
 * proper answer or its time-out.
 */
function answerRecord(answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) throw new InvalidRequestError("The answer must be an object.");
  return answer;
}

/**
 * Drops bad items one by one and keeps the rest: [resource, { uri: 1 }] gives [resource]. Only uri
 * and name are checked, other fields pass through as sent. A missing list gives [], which still
 * counts as an answer.
 */
function resourcesOf(value: unknown): QueryFileResource[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item) => isRecord(item) && typeof item.uri === "string" && typeof item.name === "string")
    .map((item) => item as unknown as QueryFileResource);
}

/**
 * The error key is added only for a string, so { result: { uri: "x" } } comes out without one. A
 * result of the wrong type becomes null and any error text is kept beside it.
 */
function resultOrError<T>(answer: Record<string, unknown>): ResultOrError<T> {
  const error = text(answer.error);
  return { result: recordOrNull<T>(answer.result), ...(error !== undefined ? { error } : {}) };
}

/**
 * Only a literal true counts as active; 1 or "true" reads as false. The optional fields are set
 * only when their type fits, so a reader sees a missing key and not a bad value.
 */
function transactionStateOf(answer: Record<string, unknown>): TransactionStateAnswer {
  const state: TransactionStateAnswer = { active: answer.active === true };
  if (isRecord(answer.pendingGuard))
    state.pendingGuard = answer.pendingGuard as unknown as TransactionStateAnswer["pendingGuard"];
  if (typeof answer.dataSourceUuid === "string") state.dataSourceUuid = answer.dataSourceUuid;
  if (typeof answer.statementCount === "number") state.statementCount = answer.statementCount;
  return state;
}

/**
 * A request method adds an entry to its map, and the handler from answerChannels for the same map
 * settles it. Both must come from the same instance, or answers find nothing waiting. With a map
 * per kind, an answer sent on the wrong channel cannot settle a request of another kind.
 */
export class RendererRequests {
  readonly pendingSchemaBridge: PendingMap<SchemaContext> = new Map();
  readonly pendingQueryResourcesBridge: PendingMap<QueryFileResource[]> = new Map();
  readonly pendingQueryReadBridge: PendingMap<string> = new Map();
  /**
   * null is a real answer here, that no query is active, and differs from the undefined of a
   * time-out. The displayed result below works the same way.
   */
  readonly pendingActiveQueryBridge: PendingMap<ActiveQueryFile | null> = new Map();
  readonly pendingDisplayedResultBridge: PendingMap<DisplayedResult | null> = new Map();
  readonly pendingCreateQueryFileBridge: PendingMap<ResultOrError<CreatedQueryFile>> = new Map();
  readonly pendingLogsScopeBridge: PendingMap<ResultOrError<LogsScopeResult>> = new Map();
  /**
   * undefined is allowed as a value, so an answer without a usable result ends the wait at once
   * and looks to the caller like no answer.
   */
  readonly pendingRunInEditorBridge: PendingMap<RunInEditorResult | undefined> = new Map();
  readonly pendingTransactionStateBridge: PendingMap<TransactionStateAnswer> = new Map();
  readonly bridge: RendererBridge;

  /**
   * Left out, the clock falls back to the system timers through the bridge's default parameter.
   */
  constructor(clock?: BridgeClock) {
    this.bridge = new RendererBridge(clock);
  }

  /** The page's cached schema, or the empty context when it does not answer. */
  async fetchSchemaFromRenderer(
    window: BridgeWindow | null | undefined,
    dataSourceUuid: string,
  ): Promise<SchemaContext> {
    const context = await this.bridge.bridgeRequest(window, this.pendingSchemaBridge, (requestId) =>
      ipcPush("aiChatSchemaRequest", window, { requestId, dataSourceUuid }),
    );
    // The schema handler always settles with an object, so undefined here means a time-out, a
    // failed push or no window.
    return context ?? EMPTY_SCHEMA_CONTEXT;
  }

  fetchQueryResourcesFromRenderer(window: BridgeWindow | null | undefined, dataSourceUuid: string) {
    // The bridge makes the id and calls this sender only after the entry is in the map, so even an
    // answer given during the push finds its request.
    return this.bridge.bridgeRequest(window, this.pendingQueryResourcesBridge, (requestId) =>
      ipcPush("aiChatQueryResourcesListRequest", window, { requestId, dataSourceUuid }),
    );
  }

  /**
   * Resolves with undefined only when no answer came. An open but empty file gives "", so callers
   * must compare with undefined and not test for truth.
   */
  fetchQueryContentFromRenderer(window: BridgeWindow | null | undefined, dataSourceUuid: string, uri: string) {
    return this.bridge.bridgeRequest(window, this.pendingQueryReadBridge, (requestId) =>
      ipcPush("aiChatQueryResourceReadRequest", window, { requestId, dataSourceUuid, uri }),
    );
  }

  fetchActiveQueryFromRenderer(window: BridgeWindow | null | undefined, dataSourceUuid: string) {
    return this.bridge.bridgeRequest(window, this.pendingActiveQueryBridge, (requestId) =>
      ipcPush("aiChatActiveQueryRequest", window, { requestId, dataSourceUuid }),
    );
  }

  fetchDisplayedResultFromRenderer(
    window: BridgeWindow | null | undefined,
    dataSourceUuid: string,
    request: { source: DisplayedResultSource; uri?: string },
  ) {
    // The request's fields are spread flat beside the id; an omitted uri is simply not in the
    // payload.
    return this.bridge.bridgeRequest(window, this.pendingDisplayedResultBridge, (requestId) =>
      ipcPush("aiChatDisplayedResultRequest", window, { requestId, dataSourceUuid, ...request }),
    );
  }

  /**
   * An answer that refuses the file still settles, as a null result with its error text; undefined
   * means that no answer came at all.
   */
  createQueryFileInRenderer(
    window: BridgeWindow | null | undefined,
    dataSourceUuid: string,
    file: { name?: string; content: string; open: boolean },
  ) {
    return this.bridge.bridgeRequest(window, this.pendingCreateQueryFileBridge, (requestId) =>
      ipcPush("aiChatCreateQueryFileRequest", window, { requestId, dataSourceUuid, ...file }),
    );
  }

  /**
   * All fields are optional: {} pushes only the request id and the data source, while an empty
   * logGroups is sent as an empty list.
   */
  setLogsScopeInRenderer(
    window: BridgeWindow | null | undefined,
    dataSourceUuid: string,
    scope: { uri?: string; logGroups?: string[]; time?: string },
  ) {
    return this.bridge.bridgeRequest(window, this.pendingLogsScopeBridge, (requestId) =>
      ipcPush("aiChatLogsScopeRequest", window, { requestId, dataSourceUuid, ...scope }),
    );
  }

  /** A run in the editor may wait for the user's commit dialog, so it gets longer than the rest. */
  async runInEditorInRenderer(
    window: BridgeWindow | null | undefined,
    dataSourceUuid: string,
    run: { uri?: string; statementIndex?: number },
  ): Promise<RunInEditorResult | undefined> {
    const result = await this.bridge.bridgeRequest(
      window,
      this.pendingRunInEditorBridge,
      (requestId) => ipcPush("aiChatRunInEditorRequest", window, { requestId, dataSourceUuid, ...run }),
      RUN_IN_EDITOR_TIMEOUT_MS,
    );
    return result ?? undefined;
  }

  /**
   * undefined means the state is unknown, which is not the same as an answer with active false.
   */
  fetchTransactionStateFromRenderer(window: BridgeWindow | null | undefined, dataSourceUuid: string) {
    return this.bridge.bridgeRequest(window, this.pendingTransactionStateBridge, (requestId) =>
      ipcPush("aiChatTransactionStateRequest", window, { requestId, dataSourceUuid }),
    );
  }

  /** The handlers of the nine answer channels; each replies nothing. */
  answerChannels(): Pick<HostRequestHandlers, AnswerChannel> {
    const { bridge } = this;
    // Pairs a map with the reader for its answers; the shared T makes a reader of the wrong kind a
    // compile error.
    const on =
      <T>(pending: PendingMap<T>, value: (answer: Record<string, unknown>) => T) =>
      (payload: unknown): void => {
        const answer = answerRecord(payload);
        // The answer is read before the lookup, so late ones are parsed too and then dropped. The
        // boolean from settle is ignored, which is why the page cannot tell a used answer from a
        // late one.
        bridge.settle(pending, answer.requestId, value(answer));
      };
    // Readers fill gaps and do not reject: { schema: { name: "db" }, dialect: "postgres" } settles
    // with version "", and a file's content that is not a string settles as "".
    return {
      aiChatSchemaResponse: on(this.pendingSchemaBridge, (answer) => ({
        schema: isRecord(answer.schema) ? answer.schema : null,
        dialect: text(answer.dialect) ?? "",
        version: text(answer.version) ?? "",
      })),
      aiChatQueryResourcesListResponse: on(this.pendingQueryResourcesBridge, (answer) => resourcesOf(answer.resources)),
      aiChatQueryResourceReadResponse: on(this.pendingQueryReadBridge, (answer) => text(answer.content) ?? ""),
      aiChatActiveQueryResponse: on(this.pendingActiveQueryBridge, (answer) => recordOrNull(answer.activeQuery)),
      aiChatDisplayedResultResponse: on(this.pendingDisplayedResultBridge, (answer) => recordOrNull(answer.result)),
      aiChatCreateQueryFileResponse: on(this.pendingCreateQueryFileBridge, resultOrError<CreatedQueryFile>),
      aiChatLogsScopeResponse: on(this.pendingLogsScopeBridge, resultOrError<LogsScopeResult>),
      aiChatRunInEditorResponse: on(
        this.pendingRunInEditorBridge,
        (answer) => recordOrNull<RunInEditorResult>(answer.result) ?? undefined,
      ),
      aiChatTransactionStateResponse: on(this.pendingTransactionStateBridge, transactionStateOf),
    };
  }
}
