// The logs scope of a CloudWatch Logs query file: read, or set and then read.
import type { LogsScopeResult } from "../../../shared/channels/chat-data-requests.js";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { logsScopeRefusal } from "./logs-scope-checks.js";
import { uuidOfUri, type AnswerContext, type ForSource } from "./answer-context.js";

/**
 * Answers a request for a query file's logs scope, storing new values first when the request
 * carries any. It gathers the facts about source, file, schema and time check, lets
 * logsScopeRefusal judge them, and writes only if there is no refusal. The scope is then resolved
 * from the file's text and the store, so the reply shows what the query will use and not merely
 * what was asked for.
 */
export function logsScopeAnswer({ deps, selected, files, fileOf }: AnswerContext) {
  return {
    logsScope(request: ForSource & { uri?: string; logGroups?: string[]; time?: string }): {
      result: LogsScopeResult | null;
      error?: string;
    } {
      const source = selected();
      const file = fileOf(request.uri !== undefined ? uuidOfUri(request.uri) : files().activeFileUuid());
      const schema = source ? deps.cachedSchema(source.uuid) : undefined;
      const access = deps.logsScope;
      const refusal = logsScopeRefusal(request, {
        // Without the logs driver no source has a logs scope.
        selected: source ? { uuid: source.uuid, type: access ? source.type : "" } : null,
        fileFound: file !== undefined,
        knownLogGroups: (schema?.schemas[0]?.tables ?? []).map((table) => table.name),
        // Without the logs access this gives false, but the source type has then already been
        // refused, before the time check is reached.
        isValidTime: (time) => access?.isValidTime(time) ?? false,
      });
      // The extra tests narrow the types for the code below; a missing source, file or access has
      // already produced a refusal text.
      if (refusal !== undefined || !source || !file || !access) return { result: null, error: refusal };
      // Comparing with undefined lets an empty list through as a real value, so an agent can clear
      // the groups. With neither field present the request is a plain read.
      if (request.logGroups !== undefined || request.time !== undefined) {
        // Only the given fields are passed, so that a request with just a time does not hand over
        // an undefined group list.
        const problem = access.setScope(source.uuid, file.uuid, {
          ...(request.logGroups !== undefined ? { logGroups: request.logGroups } : {}),
          ...(request.time !== undefined ? { time: request.time } : {}),
        });
        // The store applies rules of its own, such as refusing a comma in a group name, and its
        // text becomes the answer.
        if (problem !== undefined) return { result: null, error: problem };
      }
      return {
        result: {
          uri: buildQueryFileResourceUri(file.uuid, file.name),
          ...access.resolve(file.content, source.uuid, file.uuid),
        },
      };
    },
  };
}
