// `QueryCount`: the exact row count of a plain read, computed by wrapping it, never by running it.
import type { QueryParam } from "../../shared/sidecar-types.js";
import { bindParameters } from "../../shared/sql/parameter-scanner.js";
import { analyzeStatement, stripTrailingTerminator } from "../../shared/sql/statement-guard.js";
import type { ConnectionEntry } from "./connection-entry.js";
import { queueOf } from "./connection-entry.js";
import { NOT_CONNECTED_MESSAGE, TX_NOT_FOUND_MESSAGE, classifyError, plainFailure, type Reply } from "./query-reply.js";

export interface CountRequest {
  sql: string;
  params?: QueryParam[];
  transactionId?: string;
}

/**
 * Checks the request, wraps its text in a `count(*)` and runs that on the transaction's session or
 * the main one. A transaction id without any entry answers ERROR_TX_NOT_FOUND, because the id is
 * checked before the connection.
 */
export async function runQueryCount(entry: ConnectionEntry | undefined, request: CountRequest): Promise<Reply> {
  const tx = request.transactionId !== undefined ? entry?.liveTransaction(request.transactionId) : undefined;
  if (request.transactionId !== undefined && !tx) return plainFailure("ERROR_TX_NOT_FOUND", TX_NOT_FOUND_MESSAGE);
  if (!entry || !entry.isOpen) return plainFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
  const { traits } = entry.connection;
  if (traits.plugIn) return plainFailure("UNSUPPORTED", "This data source cannot count the rows of a statement");
  const text = stripTrailingTerminator(request.sql, traits.dialect);
  if (text.trim() === "") return plainFailure("BAD_REQUEST", "The statement is empty");
  const analysis = analyzeStatement(text, traits.dialect);
  if (!analysis.isPlainRead || analysis.readOnlyRefusal !== null) {
    const reason = analysis.readOnlyRefusal ?? "only a plain read can be counted";
    return plainFailure("READ_ONLY", `This connection is read-only: ${reason}`);
  }
  try {
    const bound =
      request.params && request.params.length > 0
        ? bindParameters(text, request.params, { dialect: traits.dialect }, traits.placeholder)
        : { sql: text, values: [] };
    // The line breaks matter: a `-- note` at the end of the text would otherwise comment out the
    // closing parenthesis.
    const statement = { sql: `SELECT count(*) FROM (\n${bound.sql}\n) AS q`, values: bound.values };
    // Inside a transaction the count uses that session, so it includes rows the transaction has
    // not committed yet.
    const session = tx ? tx.session : entry.connection.main;
    const result = await queueOf(session).run(() => session.run(statement, { skip: 0, readOnly: tx === undefined }));
    return { success: true, data: toCount(result.rows?.[0]?.[0]) };
  } catch (error) {
    const failure = classifyError(error, (t) => entry.scrub(t));
    return plainFailure(failure.code, failure.message);
  }
}

/**
 * Digits that arrive as text become a bigint, so a count above 2^53 stays exact. A missing row
 * arrives as undefined and throws, which the caller's catch turns into a failed reply.
 */
function toCount(value: unknown): number | bigint {
  if (typeof value === "number" || typeof value === "bigint") return value;
  if (typeof value === "string" && /^\d+$/.test(value)) return BigInt(value);
  throw new Error("The count query returned no number");
}
