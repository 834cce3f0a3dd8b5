// The one session of a DynamoDB connection: PartiQL through `ExecuteStatement`, a read paged by
// `NextToken`, a write counted as one item, a grid batch one statement at a time, and a cancel that
// aborts the request in flight.
import { ExecuteStatementCommand, type DynamoDBClient } from "@aws-sdk/client-dynamodb";
import { errorMessage } from "../../shared/errors.js";
import { analyzeStatement } from "../../shared/sql/statement-guard.js";
import { QueryCancelledError, SidecarError } from "../errors.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../drivers/driver.js";
import { itemRow, pageColumns, parameterValue, type Item } from "./attribute-values.js";
import { Continuations, newCursor, readItems, type FetchedItems } from "./item-pages.js";

const NO_TRANSACTIONS = "DynamoDB has no transactions";

export class DynamoDbSession implements EngineSession {
  private readonly continuations = new Continuations();
  /**
   * One controller for each request in flight: `execute` adds and removes it, `cancel` aborts
   * whatever is here.
   */
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly client: DynamoDBClient,
    /** The configured table's key attributes, partition first. */
    private readonly keys: readonly string[],
  ) {}

  readonly isLost = false;

  async run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    const parameters = statement.values.length > 0 ? statement.values.map(parameterValue) : undefined;
    // Whatever is not a SELECT runs as one request, and `skip` and `take` have no effect on it.
    if (analyzeStatement(statement.sql, "partiql").firstKeyword !== "SELECT") {
      const items = (await this.execute(statement.sql, parameters, undefined, undefined)).items;
      // A write that returns its item (RETURNING) shows it; DynamoDB reports no affected count.
      if (items.length === 0) return { rowCount: 1 };
      const columns = pageColumns(items, this.keys);
      return { columns, rows: items.map((item) => itemRow(item, columns)), rowCount: items.length };
    }
    // One continuation per statement text and values: each reads another result.
    const key = JSON.stringify([statement.sql, statement.values]);
    // A cursor fits only when it stands exactly at `skip`. After a read with `skip` 0 and `take` 3
    // that found three items, it stands at 2, so a read with `skip` 2 resumes it. Otherwise a new
    // cursor reads from the start.
    const cursor = this.continuations.take(key, options.skip) ?? newCursor();
    const read = await readItems(cursor, options.skip, options.take, (token, limit) =>
      this.execute(statement.sql, parameters, token, limit),
    );
    // `take` removed the cursor from the kept ones, so it must be put back while more items
    // follow. A read that throws leaves none behind, and the next one starts afresh.
    if (read.hasMore) this.continuations.keep(key, cursor);
    // Columns are worked out from this page's items, so two pages of one statement can differ in
    // them.
    const columns = pageColumns(read.items, this.keys);
    return {
      columns,
      rows: read.items.map((item) => itemRow(item, columns)),
      rowCount: read.items.length,
      hasMore: read.hasMore,
    };
  }

  /** A grid batch, one statement after another, stopping at the first failure. */
  async runBatch(statements: readonly string[]): Promise<RunResult> {
    // Nothing is rolled back: when the third of five statements fails, the message says "Statement
    // 3 of 5 failed; 2 applied".
    for (const [index, text] of statements.entries()) {
      try {
        await this.execute(text, undefined, undefined, undefined);
      } catch (error) {
        // A cancel passes through unwrapped, so that it is not reported as QUERY_FAILED.
        if (error instanceof QueryCancelledError) throw error;
        throw new SidecarError(
          "QUERY_FAILED",
          `Statement ${index + 1} of ${statements.length} failed; ${index} applied: ${errorMessage(error)}`,
        );
      }
    }
    // Counts statements, not items changed.
    return { rowCount: statements.length };
  }

  /**
   * Does not wait for the aborted requests to settle. The result is false when no request was in
   * flight.
   */
  async cancel(): Promise<boolean> {
    const controllers = [...this.running];
    for (const controller of controllers) controller.abort();
    return controllers.length > 0;
  }

  async begin(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async commit(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async rollback(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async savepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async rollbackToSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async releaseSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  /**
   * Requests are aborted before the client is destroyed, so their callers get a cancel error and
   * not a connection failure.
   */
  async close(): Promise<void> {
    this.continuations.clear();
    await this.cancel();
    this.client.destroy();
  }

  private async execute(
    statement: string,
    parameters: ReturnType<typeof parameterValue>[] | undefined,
    nextToken: string | undefined,
    limit: number | undefined,
  ): Promise<FetchedItems> {
    const controller = new AbortController();
    this.running.add(controller);
    try {
      const reply = await this.client.send(
        new ExecuteStatementCommand({
          Statement: statement,
          Parameters: parameters,
          NextToken: nextToken,
          Limit: limit,
        }),
        { abortSignal: controller.signal },
      );
      // A page may hold no items and still carry a token. `readItems` goes on until the token is
      // undefined, not until a page is empty.
      return { items: (reply.Items ?? []) as Item[], nextToken: reply.NextToken || undefined };
    } catch (error) {
      // The signal is asked, not the error's type, so whatever the SDK throws after an abort
      // counts as a cancel.
      if (controller.signal.aborted) throw new QueryCancelledError();
      throw error;
    } finally {
      this.running.delete(controller);
    }
  }
}
