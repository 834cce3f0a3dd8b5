// CloudWatch Logs through the real sidecar process and the real AWS SDK, against the test kit's
// CloudWatch Logs service on loopback (AWS JSON 1.1, requests signed for the region).
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectPayload, QueryRequest, QueryResponseData, SchemaTree } from "../../shared/sidecar-types.js";
import {
  FakeLogsService,
  type FakeResultField,
  type StartQueryRequest,
} from "../../test-support/cloudwatch/fake-logs-service.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * The fake service checks signatures against this region, the default payload connects with it,
 * and it comes back in the reported version and as the only schema name in the tree. A test that
 * needs a signing mismatch has to override it in its own payload.
 */
const REGION = "eu-west-1";
/**
 * Both sides use this one pair: the fake service verifies signatures with it and `payload` sends
 * it to the sidecar, so changing it here keeps them in step.
 */
const CREDENTIALS = { accessKeyId: "AKIDQUORVANETEST", secretAccessKey: "fake-logs-secret/key+1", region: REGION };
// Kolkata keeps +05:30 all year, so local times below have one reading.
const ZONE = "Asia/Kolkata";
/**
 * Epoch seconds for a wall-clock time in ZONE, with the month counted from 1. The parts are read
 * as if they were UTC and the offset of 5.5 hours (19,800 s) is taken off: local(2026, 1, 31, 8)
 * is 08:00 in Kolkata, which is 02:30 UTC.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - 5.5 * 3600;

/**
 * `payload` puts the secret key into `cloudSecret` in this encoding, not as plain text.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before the first pause, then every 25 ms, so a condition that never holds fails after
 * about 5 seconds with `what` in the error.
 */
async function waitUntil(what: string, check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (check()) return;
    await delay(25);
  }
  throw new Error(`gave up waiting: ${what}`);
}

const EVENTS: FakeResultField[][] = [
  [
    { field: "@timestamp", value: "2026-01-31 08:00:01.000" },
    { field: "@message", value: "ERROR boom" },
    { field: "@ptr", value: "CmAKJgoi" },
  ],
  [
    { field: "@timestamp", value: "2026-01-31 08:00:02.000" },
    { field: "@logStream", value: "2026/01/31/[$LATEST]abc" },
    { field: "@message", value: "ok" },
  ],
  [{ field: "@timestamp", value: "2026-01-31 08:00:03.000" }],
];

/**
 * Assigned in `beforeAll`, so nothing evaluated while the tests are being collected, such as the
 * rows of an `it.each` table, can use these three.
 */
let sidecar: SidecarHarness;
let service: FakeLogsService;
let folder: string;
/**
 * The connection opened in `beforeAll` and shared by the query and schema tests. Tests that
 * connect for themselves use a fresh id, so a failed attempt leaves this one alone.
 */
const main = randomUUID();

/**
 * Call it only once the service has started, because it reads `service.url`. `extra` is merged one
 * level deep: passing `driverOptions` or `cloud` replaces that whole object, endpoint or key id
 * included.
 */
function payload(extra: Partial<ConnectPayload> = {}): ConnectPayload {
  return {
    type: "cloudwatch",
    driverOptions: { region: REGION, endpoint: service.url },
    cloud: { provider: "s3-compatible", accessKeyId: CREDENTIALS.accessKeyId },
    cloudSecret: base64(CREDENTIALS.secretAccessKey),
    ...extra,
  };
}

/**
 * A failed query still resolves, with `success: false`, so callers must check the reply. Only the
 * cancel test passes `requestId`, because its CancelQuery has to carry the same id.
 */
const query = (data: QueryRequest, requestId?: string, uuid = main) =>
  sidecar.request<QueryResponseData>("Query", uuid, data, requestId);

/** What the service was asked to start from here on. */
function startedSince() {
  // The service's list grows over the whole run, so the current length is kept as the starting
  // point. Take this before sending the query; the returned function slices anew on each call and
  // also sees requests that arrive later.
  const from = service.startQueries.length;
  return () => service.startQueries.slice(from);
}

beforeAll(async () => {
  // The service has to be up before `payload()` is called below, since its URL goes into the
  // connect settings.
  service = await FakeLogsService.start({
    credentials: CREDENTIALS,
    logGroups: ["/aws/lambda/f", "/app/web", "/app/db"],
    // A marker word in the query text picks how the query proceeds, so each test controls its own
    // without shared switches. Text without a marker completes at the first status.
    course: (request) => {
      if (request.queryString.includes("slow_marker")) return { untilStopped: true };
      if (request.queryString.includes("failing_marker")) return { statuses: ["Scheduled", "Failed"] };
      if (request.queryString.includes("patient_marker")) return { statuses: ["Scheduled", "Running", "Complete"] };
      return { statuses: ["Complete"] };
    },
    // Independent of the markers above: a text containing both "events" and "patient_marker" goes
    // through three statuses and then returns the three rows. Without "events" the result is
    // empty.
    results: (request) => (request.queryString.includes("events") ? EVENTS : []),
  });
  folder = await mkdtemp(path.join(tmpdir(), "quorvane-logs-"));
  // TZ makes the sidecar process read zoneless times in ZONE, which the values computed by `local`
  // depend on. Switching off the EC2 metadata lookup keeps the AWS SDK from looking for
  // credentials or a region outside the test.
  sidecar = await startSidecar({ env: { TZ: ZONE, AWS_EC2_METADATA_DISABLED: "true" } });
  const folders = { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") };
  expect((await sidecar.request("SetWorkingDirectory", "", folders)).success).toBe(true);
  const connect = await sidecar.request<{ version: string }>("Connect", main, payload());
  expect(connect.success, connect.message).toBe(true);
  expect(connect.data?.version).toBe(`CloudWatch Logs (${REGION})`);
}, 60_000);

afterAll(async () => {
  // Checked at the end so that it covers the output of every test. The optional chaining here and
  // below is for a setup that failed before these variables were assigned.
  expect(sidecar?.badLines ?? []).toEqual([]);
  await sidecar?.quit();
  await service?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("connecting", () => {
  it("tests the connection with one DescribeLogGroups of limit 1, signed for the region", async () => {
    // Operations from setup are already in the list, so only those after this index belong to the
    // test.
    const before = service.operations.length;
    const reply = await sidecar.request<{ version: string }>("TestConnection", randomUUID(), payload());
    expect(reply.success, reply.message).toBe(true);
    expect(service.operations.slice(before)).toEqual(["DescribeLogGroups"]);
    // This reads the whole list rather than a slice, so it also covers the connection made in
    // setup. It has to run before the case below that signs for another region.
    expect(service.refusals).toEqual([]);
  });

  it.each<[string, Partial<ConnectPayload>, string]>([
    [
      "a request signed for another region is refused by the service",
      { driverOptions: { region: "us-east-1", endpoint: "" } },
      "us-east-1",
    ],
    [
      "no region anywhere",
      { driverOptions: {}, cloud: { provider: "s3-compatible", accessKeyId: "x" } },
      "No AWS region",
    ],
    ["a profile of another cloud", { cloud: { provider: "gcs", accessKeyId: "GOOG1" } }, "cannot sign in to AWS"],
    ["a key pair without its secret", { cloudSecret: undefined }, "no access key pair"],
  ])("fails: %s", async (_name, extra, message) => {
    // The spread also copies keys set to undefined, which is how the last case removes
    // `cloudSecret`.
    const settings = { ...payload(), ...extra };
    // The table rows are built before the service has a URL, so an empty endpoint stands for "fill
    // in the real one here". The case with `driverOptions: {}` has an undefined endpoint, does not
    // match, and stays without one.
    if (settings.driverOptions && settings.driverOptions.endpoint === "") settings.driverOptions.endpoint = service.url;
    const reply = await sidecar.request("Connect", randomUUID(), settings);
    expect(reply.success).toBe(false);
    expect(reply.message).toContain(message);
  });
});

describe("what StartQuery receives", () => {
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // Each row lists only the request fields it cares about; `span` is not a request field but the
  // expected end minus start. A bare end day covers that whole day, so an end of 2026-01-31
  // becomes local midnight of 1 February. With a zone, 09:30+01:00 becomes 08:30 UTC.
  it.each<[string, string, Partial<StartQueryRequest> & { span?: number }]>([
    [
      "log groups from several directive lines add up; no time line is the last hour",
      "# logGroups: /app/web, /app/db\n-- log groups: /aws/lambda/f\nfields @message",
      {
        logGroupNames: ["/app/web", "/app/db", "/aws/lambda/f"],
        span: 3600,
        queryString: "fields @message",
        queryLanguage: "CWLI",
      },
    ],
    ["a span", "# logGroups: /app/web\n# time: 30m\nfields @message", { span: 1800 }],
    ["a spoken span", "# logGroups: /app/web\n# time: last 2 weeks\nfields @message", { span: 14 * 86_400 }],
    [
      "a local range up to now",
      "# logGroups: /app/web\n# time: 2026-01-31 08:00 .. now\nfields @message",
      { startTime: local(2026, 1, 31, 8) },
    ],
    [
      "a range with to, and a bare end day as the following midnight",
      "# logGroups: /app/web\n# TIME: 2026-01-30T06:15 to 2026-01-31\nfields @message",
      { startTime: local(2026, 1, 30, 6, 15), endTime: local(2026, 2, 1) },
    ],
    [
      "RFC 3339 with a zone",
      "# logGroups: /app/web\n# time: 2026-01-31T08:00:00Z .. 2026-01-31T09:30:00+01:00\nfields @message",
      { startTime: Date.UTC(2026, 0, 31, 8) / 1000, endTime: Date.UTC(2026, 0, 31, 8, 30) / 1000 },
    ],
    ["a limit", "# logGroups: /app/web\n# limit: 25\nfields @message", { limit: 25 }],
    ["SELECT runs as SQL", "select * from `/app/web` limit 5", { queryLanguage: "SQL", logGroupNames: undefined }],
    ["WITH runs as SQL", "WITH a AS (select 1) select * from a", { queryLanguage: "SQL" }],
    ["search runs as PPL", "search source=`/app/web` | head 5", { queryLanguage: "PPL" }],
    ["source= runs as PPL", "source=`/app/web` | head 5", { queryLanguage: "PPL" }],
    [
      "a language directive wins",
      "# language: ppl\n# logGroups: /app/web\nfields @message",
      { queryLanguage: "PPL", queryString: "fields @message" },
    ],
    ["a trailing semicolon is left out", "# logGroups: /app/web\nfields @message;", { queryString: "fields @message" }],
  ])("%s", async (_name, sql, expected) => {
    const sent = startedSince();
    const reply = await query({ sql });
    expect(reply.success, reply.message).toBe(true);
    expect(sent()).toHaveLength(1);
    const request = sent()[0]!;
    const { span, ...fields } = expected;
    // A key listed with the value undefined is still compared, so `logGroupNames: undefined`
    // asserts that the SQL request names no log groups.
    for (const [key, value] of Object.entries(fields))
      expect(request[key as keyof StartQueryRequest], key).toEqual(value);
    // Relative ranges depend on the clock, so the length is compared exactly (30m gives 1800)
    // while the end may lie up to 5 seconds from now.
    if (span !== undefined) {
      expect(request.endTime - request.startTime).toBe(span);
      expect(Math.abs(request.endTime - nowSeconds())).toBeLessThanOrEqual(5);
    }
  });

  // The limits are tested one step outside: 10001 against a maximum of 10,000, and 51 names, /g/0
  // to /g/50, against 50.
  it.each<[string, string, string]>([
    ["a Logs Insights query without log groups", "fields @message", 'No log groups: add a "# logGroups:" line'],
    [
      "an unreadable time",
      "# logGroups: /a\n# time: yesterday\nfields x",
      'Cannot read the time "yesterday". Use a span',
    ],
    [
      "a range that ends before it starts",
      "# logGroups: /a\n# time: now .. 2026-01-01\nfields x",
      "ends before it starts",
    ],
    ["a limit out of range", "# logGroups: /a\n# limit: 10001\nfields x", "from 1 to 10,000"],
    ["an unknown language", "# language: cobol\n# logGroups: /a\nfields x", "insights, sql or ppl"],
    [
      "a 51st log group",
      `# logGroups: ${Array.from({ length: 51 }, (_, i) => `/g/${i}`).join(", ")}\nfields x`,
      "At most 50 log groups",
    ],
    ["a name the service would not accept", "# logGroups: my group\nfields x", "is not valid"],
    ["nothing below the comments", "# logGroups: /a\n# time: 1h", "The query is empty"],
  ])("refuses %s before reaching the service", async (_name, sql, message) => {
    const sent = startedSince();
    const reply = await query({ sql });
    expect(reply).toMatchObject({ success: false, errorCode: "BAD_REQUEST" });
    expect(reply.message).toContain(message);
    // The error code alone would not show where the refusal came from; the empty list shows that
    // no StartQuery went out.
    expect(sent()).toEqual([]);
  });

  it("refuses query parameters and batches", async () => {
    // Parameters count as a bad request, whereas a batch and a row count are reported as
    // unsupported operations.
    const withParams = await query({
      sql: "# logGroups: /a\nfields x",
      params: [{ key: "1", value: "v", isNull: false, isList: false }],
    });
    expect(withParams).toMatchObject({ success: false, errorCode: "BAD_REQUEST" });
    const batch = await query({ statements: ["# logGroups: /a\nfields x", "# logGroups: /a\nfields y"] });
    expect(batch).toMatchObject({ success: false, errorCode: "UNSUPPORTED" });
    const count = await sidecar.request("QueryCount", main, { sql: "# logGroups: /a\nfields x" });
    expect(count).toMatchObject({ success: false, errorCode: "UNSUPPORTED" });
  });
});

describe("running", () => {
  it("polls until the query completes and shows its fields in first-seen order without @ptr", async () => {
    const sql = "# logGroups: /app/web\nfields @timestamp, @message | events patient_marker";
    const polls = () => service.operations.filter((operation) => operation === "GetQueryResults").length;
    const before = polls();
    const reply = await query({ sql });
    expect(reply.success, reply.message).toBe(true);
    // One GetQueryResults call for each status of the patient course: Scheduled, Running,
    // Complete.
    expect(polls() - before).toBe(3);
    expect(reply.data?.columns?.map((column) => [column.name, column.columnType])).toEqual([
      ["@timestamp", "DATETIME"],
      ["@message", "TEXT"],
      ["@logStream", "TEXT"],
    ]);
    expect(reply.data?.results).toEqual([
      ["2026-01-31 08:00:01.000", "ERROR boom", null],
      ["2026-01-31 08:00:02.000", "ok", "2026/01/31/[$LATEST]abc"],
      ["2026-01-31 08:00:03.000", null, null],
    ]);
    expect(reply.data?.message).toBe("Scanned 2.0 KB in 1234 records");
    expect(reply.data?.statementType).toBe("query");
  });

  it("reports a query the service failed", async () => {
    const reply = await query({ sql: "# logGroups: /app/web\nfields x | failing_marker" });
    expect(reply).toMatchObject({ success: false, errorCode: "QUERY_FAILED" });
  });

  it("reads a later page of the same text from the kept result, and starts anew for another text", async () => {
    const sql = "# logGroups: /app/web\nfields @message | events paged";
    const sent = startedSince();
    // Three rows in pages of two: offset 0 gives two rows and `hasNext`, offset 2 gives the last
    // one.
    const first = await query({ sql, virtualPageSize: 2, virtualOffset: 0 });
    expect(first.success, first.message).toBe(true);
    expect(first.data?.results).toHaveLength(2);
    expect(first.data?.stats?.hasNext).toBe(true);
    const second = await query({ sql, virtualPageSize: 2, virtualOffset: 2 });
    expect(second.success, second.message).toBe(true);
    // This row holds only a timestamp yet still has three cells, so the columns come from the
    // whole result and not from the page.
    expect(second.data?.results).toEqual([["2026-01-31 08:00:03.000", null, null]]);
    expect(second.data?.stats?.hasNext).toBe(false);
    expect(sent()).toHaveLength(1);
    // The offset is the same as before, but the changed text must not be answered from the kept
    // rows, so a second StartQuery is expected.
    const other = await query({ sql: `${sql} | limit 5`, virtualPageSize: 2, virtualOffset: 2 });
    expect(other.success, other.message).toBe(true);
    expect(sent()).toHaveLength(2);
  });

  it("CancelQuery sends StopQuery and the query answers QUERY_CANCELLED", async () => {
    const requestId = randomUUID();
    const sent = startedSince();
    // Not awaited here: the slow course ends only when it is stopped, so awaiting it before the
    // cancel would hang.
    const running = query({ sql: "# logGroups: /app/web\nfields x | slow_marker" }, requestId);
    await waitUntil("the query to start", () => sent().length === 1);
    // The service having recorded the request does not mean the sidecar has its answer yet; the
    // pause leaves time for that before the cancel.
    await delay(50);
    const cancel = await sidecar.request<{ cancelled: boolean }>("CancelQuery", main, {}, requestId);
    const stopped = await running;
    expect(stopped).toMatchObject({ success: false, errorCode: "QUERY_CANCELLED" });
    expect(cancel.data).toEqual({ cancelled: true });
    expect(service.stoppedQueryIds).toHaveLength(1);
    // Cancelling must end only that query, so the same connection has to answer the next one.
    const after = await query({ sql: "# logGroups: /app/web\nfields @message" });
    expect(after.success, after.message).toBe(true);
  });
});

describe("GetSchema", () => {
  it("pages through DescribeLogGroups and lists every log group with the event columns", async () => {
    // Padding to three digits makes alphabetical and numeric order agree, so the comparison below
    // holds even if the names are sorted.
    const names = Array.from({ length: 120 }, (_, i) => `/svc/${String(i).padStart(3, "0")}`);
    // Names that could add query text or split into other groups when written as a directive are left out.
    service.logGroups = [...names, "/svc/zz\nfields @message", "/svc/zz,other"];
    const before = service.operations.length;
    const reply = await sidecar.request<SchemaTree>("GetSchema", main, {});
    expect(reply.success, reply.message).toBe(true);
    // The 120 names and the two odd ones make 122 groups, which at 50 to a page takes three calls:
    // 50, 50 and 22.
    expect(service.operations.slice(before)).toEqual(["DescribeLogGroups", "DescribeLogGroups", "DescribeLogGroups"]);
    const tree = reply.data!;
    expect(tree.name).toBe("log groups");
    expect(tree.schemas.map((schema) => schema.name)).toEqual([REGION]);
    const tables = tree.schemas[0]!.tables;
    expect(tables.map((table) => table.name)).toEqual(names);
    expect(new Set(tables.map((table) => table.type))).toEqual(new Set(["LOG_GROUP"]));
    expect(tables[0]!.columns.map((column) => column.name)).toEqual([
      "@timestamp",
      "@message",
      "@logStream",
      "@log",
      "@ingestionTime",
    ]);
  });
});
