// The text a user reads when a chat-completions request of the built-in agent fails: what the endpoint
// answered, that it could not be reached, or the failure's own message.
import { APIConnectionError, APIError, APIUserAbortError } from "openai";

/** Without its own closing period: the sentence goes on. */
function connectionDetail(error: APIConnectionError): string {
  const cause = error.cause;
  const detail = cause instanceof Error && cause.message !== "" ? cause.message : error.message;
  return detail.replace(/\.+$/, "") || "unknown";
}

export function formatApiError(err: unknown, baseURL: string): string {
  if (err instanceof APIConnectionError) {
    return `Cannot connect to API endpoint ${baseURL}: ${connectionDetail(err)}. Check the URL and your network.`;
  }
  if (err instanceof APIError && !(err instanceof APIUserAbortError)) {
    const parts = [`API error (HTTP ${err.status ?? "?"})`];
    if (err.code) parts.push(`code: ${err.code}`);
    if (err.message !== "") parts.push(err.message);
    else if (err.error !== undefined) parts.push(JSON.stringify(err.error));
    parts.push(`Endpoint: ${baseURL}`);
    return parts.join("; ");
  }
  if (err instanceof Error) return err.message;
  return String(err);
}
