// The page's answers to an agent's data requests, for as long as the component that calls this is
// mounted (the chat panel controller).
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { useExecution } from "../../editor/execution/execution-context.js";
import { queryKeys } from "../../shell/queries/data-source-queries.js";
import { useShell } from "../../shell/shell-context.js";
import type { SchemaTree } from "../../shell/stores/records.js";
import { createAgentAnswers, type LogsScopeAccess } from "./agent-answers.js";
import { subscribeAgentRequests, type AgentRequestApi } from "./subscribe-agent-requests.js";

export function useAgentRequests(api: AgentRequestApi, logsScope?: LogsScopeAccess): void {
  const { stores } = useShell();
  const execution = useExecution();
  const cache = useQueryClient();
  // A changed dependency ends the subscriptions and starts new ones, so a caller should pass the
  // same logsScope object on each render.
  useEffect(() => {
    const answers = createAgentAnswers({
      stores,
      execution,
      // Looked up when a request arrives, not when the effect runs. The query cache comes first,
      // then the store's copy for that source; with neither the result is undefined.
      cachedSchema: (uuid) =>
        cache.getQueryData<SchemaTree>(queryKeys.schema(uuid)) ??
        stores.dataSource.getState().perSourceSchema[uuid]?.schema,
      getDriver,
      logsScope,
    });
    // Handing the unsubscribe function to React as cleanup removes the old listeners before new
    // ones are added; otherwise one request would be answered twice.
    return subscribeAgentRequests(api, answers);
  }, [api, stores, execution, cache, logsScope]);
}
