// A CloudWatch Logs service on loopback for tests: AWS JSON 1.1 over HTTP, `X-Amz-Target:
// Logs_20140328.<operation>`, every request's Signature Version 4 checked against the test's key and
// region. It serves DescribeLogGroups in pages, and StartQuery / GetQueryResults / StopQuery over
// queries whose course the test sets (Scheduled, Running, then Complete; Failed; or running until
// stopped).
import { createHash, createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeLogsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export type QueryCourse =
  /** These statuses, one per poll; the last one stays. */
  | { statuses: ReadonlyArray<"Scheduled" | "Running" | "Complete" | "Failed"> }
  /** Running until StopQuery. */
  | { untilStopped: true };

export interface FakeResultField {
  field: string;
  value: string;
}

export interface StartQueryRequest {
  logGroupNames?: string[];
  startTime: number;
  endTime: number;
  queryString: string;
  limit?: number;
  queryLanguage?: string;
}

/**
 * `polls` counts the GetQueryResults calls and picks the status from the course; `stopped`
 * overrides the course from the next poll on.
 */
interface FakeQuery {
  id: string;
  request: StartQueryRequest;
  polls: number;
  stopped: boolean;
}

/**
 * The object is kept, not copied. `course` is asked again at each poll of a query that was not
 * stopped, and `results` at each poll that answers Complete, so both should give the same answer
 * for the same request.
 */
export interface FakeLogsOptions {
  credentials: FakeLogsCredentials;
  logGroups?: string[];
  /** The course of a query, chosen by its text; default: Complete at the first poll. */
  course?(request: StartQueryRequest): QueryCourse;
  /** The rows of a completed query. */
  results?(request: StartQueryRequest): FakeResultField[][];
}

const TARGET_PREFIX = "Logs_20140328.";
const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac("sha256", key).update(data).digest();

/**
 * An error meant for the client: `handle` turns `status` into the HTTP status and sends `type`
 * both as the `x-amzn-errortype` header and as `__type` in the body.
 */
class AwsError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/** Recomputes the request's SigV4 signature; answers why it does not hold, or none. */
function signatureProblem(
  request: IncomingMessage,
  body: Buffer,
  credentials: FakeLogsCredentials,
): string | undefined {
  // A missing header becomes an empty string, which fails the pattern below and is reported like a
  // malformed one.
  const header = request.headers.authorization ?? "";
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      header,
    );
  if (!match) return "missing or malformed Authorization header";
  const [, keyId, day, region, service, signedHeaders, signature] = match as unknown as string[];
  if (keyId !== credentials.accessKeyId) return `unknown access key ${keyId}`;
  if (region !== credentials.region) return `signed for region ${region}, not ${credentials.region}`;
  if (service !== "logs") return `signed for service ${service}`;
  const amzDate = String(request.headers["x-amz-date"] ?? "");
  if (!amzDate.startsWith(day!)) return "X-Amz-Date does not match the credential scope";
  // The order of this list matters: the canonical text repeats the headers in the order the client
  // signed them, not in the order they arrived.
  const names = signedHeaders!.split(";");
  if (!names.includes("host") || !names.includes("x-amz-date")) return "host and x-amz-date must be signed";
  // `request.url` holds only path and query, so `URL` needs some base. The base does not reach the
  // signature; the signed host comes from the request header.
  const url = new URL(request.url ?? "/", "http://placeholder");
  // The parts must match the client's byte for byte: method, path, sorted query, one line per
  // signed header with its whitespace collapsed, an empty line, the header names and the hash of
  // the body as received. A change in one of them alters the final signature.
  const canonical = [
    request.method,
    url.pathname,
    [...url.searchParams]
      .sort()
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join("&"),
    ...names.map(
      (name) =>
        `${name}:${String(request.headers[name] ?? "")
          .trim()
          .replace(/\s+/g, " ")}`,
    ),
    "",
    signedHeaders,
    sha256(body),
  ].join("\n");
  const scope = `${day}/${region}/${service}/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256(canonical)].join("\n");
  // Derives the signing key as a chain: the secret keys the day, that digest keys the region, then
  // the service, then `aws4_request`. A different order gives a different key.
  let key: Buffer = hmac(`AWS4${credentials.secretAccessKey}`, day!);
  for (const part of [region!, service!, "aws4_request"]) key = hmac(key, part);
  const expected = createHmac("sha256", key).update(toSign).digest("hex");
  return expected === signature ? undefined : "signature does not match";
}

/**
 * Each request passes through `handle`, which checks target, content type and signature before
 * `answer` picks the operation. StartQuery puts an entry into `queries`; the polling and stopping
 * calls find it there by id. The public arrays record what arrived, for tests to assert on.
 */
export class FakeLogsService {
  readonly startQueries: StartQueryRequest[] = [];
  readonly stoppedQueryIds: string[] = [];
  /** Every operation received, in order. */
  readonly operations: string[] = [];
  /** Requests refused for their signature, with the reason. */
  readonly refusals: string[] = [];
  /**
   * Entries are not removed, so a completed or stopped query can still be polled.
   */
  private readonly queries = new Map<string, FakeQuery>();
  private nextQuery = 0;

  private constructor(
    private readonly server: Server,
    private readonly options: FakeLogsOptions,
  ) {}

  static async start(options: FakeLogsOptions): Promise<FakeLogsService> {
    // The server's handler needs the service and the service needs the server. The holder breaks
    // that circle; it is filled before `listen`, so the `!` in the handler holds for the first
    // request.
    const holder: { service?: FakeLogsService } = {};
    const server = createServer((request, response) => void holder.service!.handle(request, response));
    const service = new FakeLogsService(server, options);
    holder.service = service;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return service;
  }

  /**
   * Reads the port the system assigned, so it works only while the server is listening:
   * `address()` is null after `close`.
   */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Writes into the options object given to `start`, and the next DescribeLogGroups uses the new
   * list. Page tokens are plain offsets, so a change between two pages shifts what the second one
   * shows.
   */
  set logGroups(names: string[]) {
    this.options.logGroups = names;
  }

  async close(): Promise<void> {
    // `server.close` waits for connections to end, so those a client keeps alive are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // The body stays as bytes until the signature is checked, since the hash covers exactly what
    // was sent.
    const body = Buffer.concat(chunks);
    try {
      const target = String(request.headers["x-amz-target"] ?? "");
      if (request.method !== "POST" || !target.startsWith(TARGET_PREFIX)) {
        throw new AwsError(400, "UnknownOperationException", `Unknown target ${target}`);
      }
      if (!String(request.headers["content-type"] ?? "").startsWith("application/x-amz-json-1.1")) {
        throw new AwsError(400, "SerializationException", "Expected application/x-amz-json-1.1");
      }
      const problem = signatureProblem(request, body, this.options.credentials);
      if (problem) {
        this.refusals.push(problem);
        throw new AwsError(403, "InvalidSignatureException", problem);
      }
      const operation = target.slice(TARGET_PREFIX.length);
      // Recorded after the signature check but before dispatch: a refused request is only in
      // `refusals`, while an unknown operation with a valid signature does appear here.
      this.operations.push(operation);
      // An empty body counts as `{}`. Invalid JSON throws and ends as a 500 in the catch below.
      const input = JSON.parse(body.toString("utf8") || "{}") as Record<string, unknown>;
      const output = this.answer(operation, input);
      response.writeHead(200, { "content-type": "application/x-amz-json-1.1" });
      response.end(JSON.stringify(output));
    } catch (error) {
      const failure =
        error instanceof AwsError ? error : new AwsError(500, "ServiceUnavailableException", String(error));
      response.writeHead(failure.status, {
        "content-type": "application/x-amz-json-1.1",
        "x-amzn-errortype": failure.type,
      });
      response.end(JSON.stringify({ __type: failure.type, message: failure.message }));
    }
  }

  private answer(operation: string, input: Record<string, unknown>): unknown {
    switch (operation) {
      case "DescribeLogGroups":
        return this.describeLogGroups(input);
      case "StartQuery":
        return this.startQuery(input as unknown as StartQueryRequest);
      case "GetQueryResults":
        return this.getQueryResults(this.queryOf(input));
      case "StopQuery": {
        const query = this.queryOf(input);
        // Recorded on every StopQuery for a known id, so stopping one query twice lists it twice.
        this.stoppedQueryIds.push(query.id);
        query.stopped = true;
        return { success: true };
      }
      default:
        throw new AwsError(400, "UnknownOperationException", `Unknown operation ${operation}`);
    }
  }

  private describeLogGroups(input: Record<string, unknown>): unknown {
    // Sorts a copy, which keeps offsets stable between pages and leaves the caller's array alone.
    const names = [...(this.options.logGroups ?? [])].sort();
    const limit = Math.min(Number(input.limit ?? 50), 50);
    // The token carries the offset of the next page. With 120 groups and no limit the pages start
    // at 0, 50 and 100; the first two return `page-50` and `page-100`, and the last returns no
    // token because 150 is past the end.
    const start = input.nextToken ? Number(String(input.nextToken).replace("page-", "")) : 0;
    const page = names.slice(start, start + limit);
    const next = start + limit < names.length ? `page-${start + limit}` : undefined;
    return {
      logGroups: page.map((name) => ({
        logGroupName: name,
        arn: `arn:aws:logs:region:123456789012:log-group:${name}`,
      })),
      ...(next ? { nextToken: next } : {}),
    };
  }

  private startQuery(request: StartQueryRequest): unknown {
    if (typeof request.queryString !== "string" || typeof request.startTime !== "number") {
      throw new AwsError(400, "InvalidParameterException", "queryString and startTime are required");
    }
    // Reached only by accepted requests; one rejected above leaves no trace here and uses up no
    // id.
    this.startQueries.push(request);
    this.nextQuery += 1;
    const id = `query-${this.nextQuery}`;
    this.queries.set(id, { id, request, polls: 0, stopped: false });
    return { queryId: id };
  }

  /**
   * A missing id is looked up as the text "undefined", so it gets the same 400 as an unknown one.
   */
  private queryOf(input: Record<string, unknown>): FakeQuery {
    const query = this.queries.get(String(input.queryId));
    if (!query) throw new AwsError(400, "ResourceNotFoundException", `No query ${String(input.queryId)}`);
    return query;
  }

  private getQueryResults(query: FakeQuery): unknown {
    // Counted before the status is chosen, so the first poll is 1 and maps to index 0.
    query.polls += 1;
    if (query.stopped) return { status: "Cancelled", results: [] };
    const course = this.options.course?.(query.request) ?? { statuses: ["Complete"] };
    // With Scheduled, Running, Complete, polls 1 to 3 give those in turn, and poll 5 gives min(5,
    // 3) - 1 = 2, Complete again. An empty list gives index -1, which has no entry and falls back
    // to Complete.
    const status =
      "untilStopped" in course
        ? "Running"
        : (course.statuses[Math.min(query.polls, course.statuses.length) - 1] ?? "Complete");
    // Rows come only with Complete; a query that is waiting, running or failed answers with an
    // empty list.
    if (status !== "Complete") return { status, results: [] };
    const results = this.options.results?.(query.request) ?? [];
    return {
      status,
      results,
      statistics: { recordsMatched: results.length, recordsScanned: 1234, bytesScanned: 2048 },
    };
  }
}
