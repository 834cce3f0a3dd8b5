// What the page answers to an agent's data requests. Each answer reads the stores when its request
// arrives, and only the selected data source's editor state is ever shown or changed.
import { answerContext, type AgentAnswerDeps } from "./answer-context.js";
import { editorReads } from "./editor-reads.js";
import { logsScopeAnswer } from "./logs-scope-answer.js";
import { queryFileCreation } from "./query-file-create.js";
import { runInEditorAnswer } from "./run-in-editor.js";

export type { LogsScopeAccess } from "./answer-context.js";

export function createAgentAnswers(deps: AgentAnswerDeps) {
  const context = answerContext(deps);
  return {
    ...editorReads(context),
    ...queryFileCreation(context),
    ...logsScopeAnswer(context),
    ...runInEditorAnswer(context),
  };
}

export type AgentAnswers = ReturnType<typeof createAgentAnswers>;
