// A DynamoDB service for tests on loopback: `dynalite` (in memory) for every operation it knows, behind a
// small proxy that answers `ExecuteStatement` itself, since dynalite has no PartiQL. The proxy speaks the
// service's JSON protocol: items in attribute-value form, `NextToken` for the next page and the service's
// error shape. A plain `SELECT * FROM "<table>"`, optionally with `WHERE "<key>" = <value>`, reads the
// table in dynalite (Scan or Query); every other statement comes from the test's script.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import dynalite from "dynalite";

type Json = Record<string, unknown>;
export type AttributeMap = Record<string, Json>;

/** What a scripted statement answers: items (with a token when more follow), or the service's error. */
export type ScriptAnswer =
  { items?: AttributeMap[]; nextToken?: string } | { error: { type: string; message: string } };

/**
 * `statement` is compared whole with the request's trimmed text, comment lines included, so an
 * entry has to carry no outer whitespace to match.
 */
export interface ScriptedStatement {
  statement: string;
  answer(request: { parameters?: Json[]; nextToken?: string; limit?: number }): ScriptAnswer | Promise<ScriptAnswer>;
}

export interface SeenRequest {
  operation: string;
  body: Json;
  /** The access key the request was signed with. */
  accessKeyId?: string;
}

const TARGET_PREFIX = "DynamoDB_20120810.";
const JSON_TYPE = "application/x-amz-json-1.0";
const DEFAULT_PAGE = 40;
/**
 * Group 1 is the table, group 2 the key and group 3 the value, with doubled quotes still in place:
 * `SELECT * FROM "orders" WHERE "id" = 'it''s'` gives `orders`, `id` and `'it''s'`. The anchors
 * leave out a projection, a second condition or a trailing semicolon.
 */
const PLAIN_SELECT =
  /^SELECT \* FROM "((?:[^"]|"")+)"(?: WHERE "((?:[^"]|"")+)" = (\?|'(?:[^']|'')*'|-?\d+(?:\.\d+)?))?$/;

const unquote = (name: string) => name.replaceAll('""', '"');

/**
 * Collects both the proxy's requests and dynalite's replies. Chunks are joined as bytes before
 * decoding, because a multi-byte character can be split between two of them.
 */
function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on("data", (chunk: Buffer) => chunks.push(chunk));
    message.on("end", () => resolve(Buffer.concat(chunks)));
    message.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  // The length counts bytes, not characters: "é" is one character but two bytes, and a short count
  // would cut the JSON.
  response.writeHead(status, { "content-type": JSON_TYPE, "content-length": Buffer.byteLength(text) });
  response.end(text);
}

const serviceError = (type: string, message: string) => ({
  __type: `com.amazonaws.dynamodb.v20120810#${type}`,
  message,
});

/**
 * Port 0 lets the system pick a free port, so several fakes can run at once. The address is read
 * only after listening starts, when the port is known.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

export class FakeDynamoDb {
  /**
   * Filled by `serve` alone, in the order in which bodies finish arriving; set-up through `call`
   * leaves no entry.
   */
  readonly requests: SeenRequest[] = [];
  /**
   * Keyed by statement text, so scripting the same text again replaces the earlier answer.
   */
  private readonly script = new Map<string, ScriptedStatement>();

  private constructor(
    private readonly store: Server,
    private readonly storePort: number,
    private readonly proxy: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeDynamoDb> {
    const store = dynalite({ createTableMs: 0, deleteTableMs: 0, updateTableMs: 0 });
    const storePort = await listen(store);
    // The handler needs the instance, and the instance needs the port, which is known only once
    // the proxy listens. This holder breaks the circle: it is filled before `start` hands the port
    // to a caller.
    const made: { fake?: FakeDynamoDb } = {};
    const proxy = createServer((request, response) => {
      // A failure in `serve`, such as a body that is not JSON or a scripted answer that throws,
      // becomes a 500 reply instead of an unhandled rejection.
      void made
        .fake!.serve(request, response)
        .catch((error: unknown) => send(response, 500, serviceError("InternalServerError", String(error))));
    });
    const port = await listen(proxy);
    made.fake = new FakeDynamoDb(store, storePort, proxy, port);
    return made.fake;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Adds statements the proxy answers from the test's table. */
  scriptStatements(statements: readonly ScriptedStatement[]): void {
    for (const entry of statements) this.script.set(entry.statement, entry);
  }

  /** Calls dynalite directly, as the test's own set-up. */
  async call<T = Json>(operation: string, body: Json): Promise<T> {
    const reply = await this.forward(operation, Buffer.from(JSON.stringify(body)), {
      authorization:
        "AWS4-HMAC-SHA256 Credential=SETUP/20260101/eu-west-1/dynamodb/aws4_request, SignedHeaders=host, Signature=0",
    });
    const parsed = JSON.parse(reply.body.toString("utf8")) as T;
    // Set-up fails here with the service's own message rather than later in an unrelated
    // assertion.
    if (reply.status !== 200) throw new Error(`${operation} failed: ${reply.body.toString("utf8")}`);
    return parsed;
  }

  /** Creates a table and waits until dynalite reports it active (writes to a table still creating fail). */
  async createTable(definition: Json): Promise<void> {
    await this.call("CreateTable", definition);
    // With 10 ms between attempts, this gives up after about two seconds plus the time of the
    // calls.
    for (let attempt = 0; attempt < 200; attempt++) {
      const { Table } = await this.call<{ Table: { TableStatus: string } }>("DescribeTable", {
        TableName: definition.TableName,
      });
      if (Table.TableStatus === "ACTIVE") return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`Table ${String(definition.TableName)} never became active`);
  }

  /** The requests of one operation seen since `from`. */
  seen(operation: string, from = 0): SeenRequest[] {
    // `from` is an index into all requests, not a count of this operation. A test can note
    // `requests.length` before an action and pass it here: after Scan, Query, Scan, `seen("Scan",
    // 1)` returns just the last one.
    return this.requests.slice(from).filter((request) => request.operation === operation);
  }

  async close(): Promise<void> {
    // Idle keep-alive connections would hold `close` open, so they are cut first. The proxy stops
    // before the store it forwards to.
    this.proxy.closeAllConnections();
    await new Promise<void>((resolve) => this.proxy.close(() => resolve()));
    await new Promise<void>((resolve) => this.store.close(() => resolve()));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = await readBody(request);
    const target = String(request.headers["x-amz-target"] ?? "");
    // `DynamoDB_20120810.Scan` is recorded as `Scan`; a target without the prefix is kept whole.
    const operation = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : target;
    const body = raw.length > 0 ? (JSON.parse(raw.toString("utf8")) as Json) : {};
    // Takes the credential scope up to its first slash: `Credential=SETUP/20260101/eu-west-1/...`
    // gives `SETUP`. It is undefined for an unsigned request.
    const accessKeyId = /Credential=([^/]+)\//.exec(String(request.headers.authorization ?? ""))?.[1];
    // Recorded before the answer is made, so requests that end in an error count too.
    this.requests.push({ operation, body, accessKeyId });
    if (operation === "ExecuteStatement") {
      const answer = await this.executeStatement(body, String(request.headers.authorization ?? ""));
      if ("error" in answer) return send(response, 400, serviceError(answer.error.type, answer.error.message));
      const reply: Json = { Items: answer.items ?? [] };
      // Left out on the last page, as a missing token is what ends a client's paging.
      if (answer.nextToken) reply.NextToken = answer.nextToken;
      return send(response, 200, reply);
    }
    // Sends on the bytes as received, not the parsed body written out again.
    const reply = await this.forward(target, raw, request.headers as Record<string, string>);
    response.writeHead(reply.status, { "content-type": JSON_TYPE, "content-length": reply.body.length });
    response.end(reply.body);
  }

  /**
   * Resolves for every HTTP status, so callers check `status` themselves; it rejects only when the
   * connection fails. `agent: false` gives each call its own connection, so no pooled one outlives
   * it.
   */
  private forward(
    target: string,
    body: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): Promise<{ status: number; body: Buffer }> {
    // Accepts a bare name from `call` and `executeStatement` as well as the full target passed on
    // by `serve`.
    const fullTarget = target.startsWith(TARGET_PREFIX) ? target : `${TARGET_PREFIX}${target}`;
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: "127.0.0.1",
          port: this.storePort,
          method: "POST",
          path: "/",
          agent: false,
          headers: {
            "content-type": JSON_TYPE,
            "x-amz-target": fullTarget,
            authorization: String(headers.authorization ?? ""),
            "x-amz-date": String(headers["x-amz-date"] ?? "20260101T000000Z"),
            "content-length": body.length,
          },
        },
        (incoming) =>
          void readBody(incoming).then((data) => resolve({ status: incoming.statusCode ?? 500, body: data }), reject),
      );
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  }

  private async executeStatement(body: Json, authorization: string): Promise<ScriptAnswer> {
    const statement = String(body.Statement ?? "").trim();
    const parameters = body.Parameters as Json[] | undefined;
    const nextToken = body.NextToken as string | undefined;
    const limit = body.Limit as number | undefined;
    const scripted = this.script.get(statement);
    // Scripted text wins over the plain form, so a test can replace even a read of a real table.
    if (scripted) return scripted.answer({ parameters, nextToken, limit });
    // The editor sends a statement with the comment lines above it.
    const plain = PLAIN_SELECT.exec(statement.replace(/^(?:--[^\n]*\n\s*)+/, ""));
    if (!plain) {
      return {
        error: {
          type: "ValidationException",
          message: `Statement wasn't well formed, can't be processed: ${statement.slice(0, 40)}`,
        },
      };
    }
    const table = unquote(plain[1]!);
    const request: Json = { TableName: table, Limit: limit ?? DEFAULT_PAGE };
    // The token is the last key as base64 JSON, undoing the encoding at the end of this method, so
    // paging keeps no state in the proxy.
    if (nextToken) request.ExclusiveStartKey = JSON.parse(Buffer.from(nextToken, "base64").toString("utf8"));
    let operation = "Scan";
    if (plain[2]) {
      const literal = plain[3]!;
      // A `?` takes the first parameter, already in attribute-value form. `'it''s'` becomes `{ S:
      // "it's" }` and `-3.5` becomes `{ N: "-3.5" }`, kept as text so long numbers lose no digits.
      const value =
        literal === "?"
          ? parameters?.[0]
          : literal.startsWith("'")
            ? { S: literal.slice(1, -1).replaceAll("''", "'") }
            : { N: literal };
      operation = "Query";
      // The key goes through a `#k` placeholder because DynamoDB refuses reserved words written
      // directly in an expression.
      request.KeyConditionExpression = "#k = :v";
      request.ExpressionAttributeNames = { "#k": unquote(plain[2]) };
      request.ExpressionAttributeValues = { ":v": value };
    }
    const reply = await this.forward(operation, Buffer.from(JSON.stringify(request)), { authorization });
    const parsed = JSON.parse(reply.body.toString("utf8")) as Json;
    if (reply.status !== 200) {
      // Keeps the part after `#`, since `serve` puts the namespace back through `serviceError`; a
      // type without `#` stays as it is.
      const type = String(parsed.__type ?? "ValidationException")
        .split("#")
        .pop()!;
      return { error: { type, message: String(parsed.message ?? "") } };
    }
    // Absent when nothing is left to read, which leaves `nextToken` undefined.
    const last = parsed.LastEvaluatedKey;
    return {
      items: (parsed.Items as AttributeMap[]) ?? [],
      nextToken: last ? Buffer.from(JSON.stringify(last)).toString("base64") : undefined,
    };
  }
}
