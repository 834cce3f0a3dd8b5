// A large reply through the real sidecar process: its chunks in order with every row, and a small request
// sent while it is written answered between two of them.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * Ids run from 0 to 299,999. At well over ten bytes a row, the result passes the 1 MiB limit and
 * leaves as many chunks.
 */
const ROWS = 300_000;
const root = mkdtempSync(path.join(tmpdir(), "quorvane-large-reply-"));
const uuid = randomUUID();
let sidecar: SidecarHarness;

beforeAll(async () => {
  sidecar = await startSidecar();
  await sidecar.request("SetWorkingDirectory", "", {
    logFolderPath: path.join(root, "logs"),
    dbFolderPath: path.join(root, "data"),
  });
  expect(await sidecar.request("Connect", uuid, { type: "duckdb", path: ":memory:" })).toMatchObject({ success: true });
});

afterAll(async () => {
  await sidecar.quit();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Filters afresh on each call, so a polling loop sees lines that arrived since its last look.
 */
const linesOf = (requestId: string) => sidecar.lines.filter((line) => line.requestId === requestId);

it("answers a small request between the chunks of a large reply, which stay in order", async () => {
  const big = "big";
  const reply = sidecar.request<QueryResponseData>(
    "Query",
    uuid,
    {
      sql: `SELECT range AS id, 'row ' || range AS label, TIMESTAMP '2024-01-01' + INTERVAL (range) SECOND FROM range(${ROWS})`,
    },
    big,
  );
  // The small request goes out only once a first chunk has arrived, so the large reply is known to
  // be under way. Yielding through setImmediate lets pending input be read; a plain busy loop
  // would block it and never end.
  while (linesOf(big).length === 0) await new Promise((resolve) => setImmediate(resolve));
  const check = await sidecar.request("IsConnected", uuid, {}, "small");
  const whole = await reply;

  expect(check).toMatchObject({ success: true, data: true });
  expect(whole.data?.results).toHaveLength(ROWS);
  // The last id is 299,999 seconds: three days (259,200) leave 40,799, which is 11 hours, 19
  // minutes and 59 seconds.
  expect(whole.data?.results?.[ROWS - 1]).toEqual([ROWS - 1, `row ${ROWS - 1}`, "2024-01-04 11:19:59"]);
  const chunks = linesOf(big);
  // Chunk numbers start at 1, so a gap, a repeat or a swap breaks the equality.
  expect(chunks.map((line) => line.chunk)).toEqual(chunks.map((_, index) => index + 1));
  expect(chunks.length).toBe(chunks[0]!.totalChunks);
  // The small reply did not wait for the last chunk.
  const [small] = linesOf("small");
  expect(sidecar.lines.indexOf(small!)).toBeLessThan(sidecar.lines.indexOf(chunks.at(-1)!));
});
