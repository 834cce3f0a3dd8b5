// Listens to the nine data-request events for as long as its owner keeps the returned function, and
// answers each once under its own request id. A request whose answer cannot be computed gets none: the
// host then waits its time-out and falls back on its own.
import type { BridgeApi } from "../../bridge.js";
import type { AgentAnswers } from "./agent-answers.js";

type RequestEvent =
  | "onAiChatSchemaRequest"
  | "onAiChatQueryResourcesListRequest"
  | "onAiChatQueryResourceReadRequest"
  | "onAiChatActiveQueryRequest"
  | "onAiChatDisplayedResultRequest"
  | "onAiChatCreateQueryFileRequest"
  | "onAiChatLogsScopeRequest"
  | "onAiChatRunInEditorRequest"
  | "onAiChatTransactionStateRequest";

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

/**
 * Narrowed to the nine events and nine answer channels, so a test can stand in for them without
 * building the whole bridge.
 */
export type AgentRequestApi = Pick<BridgeApi, RequestEvent | AnswerChannel>;

type Unsubscribe = () => void;

/**
 * Ties one event to one answer channel. The types tie compute to the request its event delivers
 * and to the answer its channel takes, so a crossed pairing fails to compile where the shapes
 * differ.
 */
function answerEach<R extends { requestId: string }, A extends object>(
  name: string,
  subscribe: (listener: (request: R) => void) => Unsubscribe,
  compute: (request: R) => A | Promise<A>,
  send: (answer: A & { requestId: string }) => Promise<unknown>,
): Unsubscribe {
  return subscribe((request) => {
    // The listener returns at once and the work goes on by itself. Several requests can therefore
    // be in progress together and finish in another order; the request id tells their answers
    // apart.
    void (async () => {
      let answer: A;
      try {
        // Awaiting inside the try covers plain and promised answers alike, and brings a direct
        // throw and a rejection to the same catch.
        answer = await compute(request);
      } catch (error) {
        console.error(`[${name}] no answer:`, error);
        return;
      }
      // The request id comes after the spread, so it wins over a field of that name in the answer.
      // The catch keeps a failed delivery from becoming an unhandled rejection.
      await send({ ...answer, requestId: request.requestId }).catch((error: unknown) =>
        console.error(`[${name}] the answer was not delivered:`, error),
      );
    })();
  });
}

export function subscribeAgentRequests(api: AgentRequestApi, answers: AgentAnswers): Unsubscribe {
  // The bridge methods and answer functions are passed on bare, so they must work without their
  // object as this.
  const subscriptions = [
    answerEach("aiChatSchemaRequest", api.onAiChatSchemaRequest, answers.schema, api.aiChatSchemaResponse),
    answerEach(
      "aiChatQueryResourcesListRequest",
      api.onAiChatQueryResourcesListRequest,
      answers.resourcesList,
      api.aiChatQueryResourcesListResponse,
    ),
    answerEach(
      "aiChatQueryResourceReadRequest",
      api.onAiChatQueryResourceReadRequest,
      answers.resourceRead,
      api.aiChatQueryResourceReadResponse,
    ),
    answerEach(
      "aiChatActiveQueryRequest",
      api.onAiChatActiveQueryRequest,
      answers.activeQuery,
      api.aiChatActiveQueryResponse,
    ),
    answerEach(
      "aiChatDisplayedResultRequest",
      api.onAiChatDisplayedResultRequest,
      answers.displayedResult,
      api.aiChatDisplayedResultResponse,
    ),
    answerEach(
      "aiChatCreateQueryFileRequest",
      api.onAiChatCreateQueryFileRequest,
      answers.createQueryFile,
      api.aiChatCreateQueryFileResponse,
    ),
    answerEach("aiChatLogsScopeRequest", api.onAiChatLogsScopeRequest, answers.logsScope, api.aiChatLogsScopeResponse),
    answerEach(
      "aiChatRunInEditorRequest",
      api.onAiChatRunInEditorRequest,
      async (request) => ({ result: await answers.runInEditor(request) }),
      api.aiChatRunInEditorResponse,
    ),
    answerEach(
      "aiChatTransactionStateRequest",
      api.onAiChatTransactionStateRequest,
      answers.transactionState,
      api.aiChatTransactionStateResponse,
    ),
  ];
  // Stops new requests only: an answer already being computed is not cancelled and is still sent.
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
