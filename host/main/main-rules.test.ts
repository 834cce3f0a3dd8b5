// Rules of the main module that need no process: identity labels, the sidecar allow-list, page
// messages read strictly, data-file arguments and the MCP port preference.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildLabel, platformCode } from "./app-identity.js";
import { firstDataFileArgument } from "./open-file.js";
import { readTransactionQuitState } from "./quit.js";
import { checkPageSidecarRequest, PAGE_CONNECT_KINDS, PAGE_SIDECAR_KINDS } from "./sidecar-allow-list.js";
import { preferredMcpPorts } from "./sidecar-init.js";
import { makeSidecarToken } from "./sidecar-link.js";

describe("identity", () => {
  // Each row is platform, architecture and expected label. The arm64 rows pin the rename to
  // aarch64 while x64 stays as it is, and the freebsd row pins the fallback: a platform without
  // its own name is labelled Linux.
  it.each([
    ["linux", "arm64", "Linux · aarch64 · v1.2.3"],
    ["darwin", "arm64", "macOS · aarch64 · v1.2.3"],
    ["win32", "x64", "Windows · x64 · v1.2.3"],
    ["freebsd", "x64", "Linux · x64 · v1.2.3"],
  ] as const)("build label on %s %s", (platform, arch, expected) => {
    expect(buildLabel(platform, arch, "1.2.3")).toBe(expected);
  });

  // The openbsd row pins the same fallback as the label: an unlisted platform counts as LINUX.
  it.each([
    ["darwin", "MAC"],
    ["win32", "WIN"],
    ["linux", "LINUX"],
    ["openbsd", "LINUX"],
  ] as const)("platform code of %s", (platform, code) => {
    expect(platformCode(platform)).toBe(code);
  });

  it("makes a token of 64 lowercase hex digits, new each time", () => {
    const token = makeSidecarToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(makeSidecarToken()).not.toBe(token);
  });
});

describe("page sidecar requests", () => {
  // Several of these kinds do reach the sidecar, but through channels where the host builds the
  // request itself, such as testConnection or commitTransaction. The `__proto__` row guards the
  // lookup: a name that plain objects inherit must be refused like an unknown kind.
  it.each([
    "Quit",
    "SetWorkingDirectory",
    "StartMcpServer",
    "DeleteDataSource",
    "TestConnection",
    "ListDynamoDBTables",
    "CommitTransaction",
    "RollbackTransaction",
    "__proto__",
  ])("refuses %s from the page", (action) => {
    const outcome = checkPageSidecarRequest({ action, uuid: "", requestId: "r1", data: {} }, PAGE_SIDECAR_KINDS);
    expect(outcome).toEqual({
      refusal: {
        requestId: "r1",
        success: false,
        message: `The request kind "${action}" cannot be sent from the user interface.`,
        errorCode: "ACTION_NOT_ALLOWED",
      },
    });
  });

  it("forwards an allowed kind without the token the page put in", () => {
    const outcome = checkPageSidecarRequest(
      { action: "Query", uuid: "u", requestId: "r2", data: { sql: "select 1" }, token: "stolen" },
      PAGE_SIDECAR_KINDS,
    );
    // `toEqual` compares the whole request, so a token carried over from the payload would fail
    // here.
    expect(outcome).toEqual({ request: { action: "Query", uuid: "u", requestId: "r2", data: { sql: "select 1" } } });
  });

  it.each([
    ["not an object", "Query"],
    ["no action", { uuid: "", requestId: "r3" }],
  ])("answers a malformed request (%s) as a failure", (_name, payload) => {
    expect(checkPageSidecarRequest(payload, PAGE_SIDECAR_KINDS)).toMatchObject({
      refusal: { success: false, errorCode: "BAD_REQUEST" },
    });
  });

  // Each row is spread over an otherwise valid Query, so the id alone causes the refusal. The
  // 257-character row is one past the limit.
  it.each([
    ["no requestId", {}],
    ["an empty requestId", { requestId: "" }],
    ["a requestId over 256 characters", { requestId: "r".repeat(257) }],
    ["a numeric requestId", { requestId: 42 }],
  ])("refuses a request with %s at once", (_name, id) => {
    // The refusal carries an empty requestId, since the one received is unusable and is not echoed
    // back.
    expect(
      checkPageSidecarRequest({ action: "Query", uuid: "", data: { sql: "select 1" }, ...id }, PAGE_SIDECAR_KINDS),
    ).toEqual({
      refusal: {
        requestId: "",
        success: false,
        message: "A sidecar request needs a requestId: text of 1 to 256 characters.",
        errorCode: "BAD_REQUEST",
      },
    });
  });

  // The upper bound is inclusive: 256 passes here and 257 is refused above. The request also has
  // no data, which is accepted.
  it("takes a requestId of exactly 256 characters", () => {
    const requestId = "r".repeat(256);
    expect(checkPageSidecarRequest({ action: "Query", uuid: "", requestId }, PAGE_SIDECAR_KINDS)).toEqual({
      request: { action: "Query", uuid: "", requestId },
    });
  });

  // The two kind sets are separate: Query passes with the page set but is refused with the connect
  // set.
  it("takes only connect kinds on the connect channel", () => {
    expect(checkPageSidecarRequest({ action: "Query", uuid: "", requestId: "r" }, PAGE_CONNECT_KINDS)).toHaveProperty(
      "refusal",
    );
    expect(
      checkPageSidecarRequest({ action: "ReConnect", uuid: "", requestId: "r" }, PAGE_CONNECT_KINDS),
    ).toHaveProperty("request");
  });
});

describe("page messages", () => {
  // Only a literal `true` counts as an open transaction, so "yes" reads as false. A transactionId
  // is kept even when the flag is missing.
  it.each([
    ["no payload", undefined, { hasActiveTransaction: false }],
    ["a missing flag", { transactionId: "t" }, { hasActiveTransaction: false, transactionId: "t" }],
    ["a truthy non-boolean", { hasActiveTransaction: "yes" }, { hasActiveTransaction: false }],
    [
      "an open transaction",
      { hasActiveTransaction: true, transactionId: "t", uuid: "u" },
      { hasActiveTransaction: true, transactionId: "t", uuid: "u" },
    ],
  ])("transactionStateChanged with %s", (_name, payload, expected) => {
    expect(readTransactionQuitState(payload)).toEqual(expected);
  });
});

describe("data files on a command line", () => {
  // In the first row the flag and notes.txt are passed over, and a.csv wins over b.duckdb by
  // position. The `--user-data-dir` row ends in .sqlite yet gives nothing, because flags are
  // skipped before the extension matters.
  it.each([
    ["the first data file", ["--no-window", "notes.txt", "a.csv", "b.duckdb"], "a.csv"],
    ["an extension in capitals", ["SALES.CSV"], "SALES.CSV"],
    ["flags only", ["--user-data-dir=/x/y.sqlite"], undefined],
    ["no data file", ["readme.md"], undefined],
  ])("%s", (_name, argv, expected) => {
    // A match comes back resolved against the working directory, so a.csv becomes /work/a.csv on a
    // POSIX system.
    expect(firstDataFileArgument(argv, "/work")).toBe(
      expected === undefined ? undefined : path.resolve("/work", expected),
    );
  });
});

describe("MCP ports", () => {
  // 45813 stays first whatever is stored; a different stored port follows it, and a stored 45813
  // is not listed twice.
  it.each([
    [undefined, [45813]],
    [45813, [45813]],
    [51000, [45813, 51000]],
  ])("with %s stored", (stored, expected) => {
    expect(preferredMcpPorts(stored)).toEqual(expected);
  });
});
