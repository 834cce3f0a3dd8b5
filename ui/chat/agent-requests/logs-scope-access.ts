// The agents' road to the logs scope of CloudWatch Logs query files: the scope bar's own store and rules.
import { isValidLogsTime } from "../../../shared/logs/logs-scope-rules.js";
import { resolveLogsScope } from "../../datasources/engines/cloudwatch/logs-directives.js";
import type { LogsScopeStoreApi } from "../../datasources/engines/cloudwatch/logs-scope-store.js";
import type { LogsScopeAccess } from "./agent-answers.js";

export function logsScopeAccess(store: LogsScopeStoreApi): LogsScopeAccess {
  return {
    isValidTime: isValidLogsTime,
    setScope: (sourceUuid, fileUuid, scope) => store.getState().setScope(sourceUuid, fileUuid, scope),
    resolve: (content, sourceUuid, fileUuid) =>
      resolveLogsScope(content, store.getState().scopeFor(sourceUuid, fileUuid)),
  };
}
