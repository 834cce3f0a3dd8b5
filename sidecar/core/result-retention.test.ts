// Once a statement's result has been taken, the chains that run statements one after another must not
// keep it: a held result is a whole row set kept alive until the next statement.
import { randomUUID } from "node:crypto";
import v8 from "node:v8";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { acquireLease, releaseLease } from "../drivers/duckdb/duckdb-instances.js";
import { SerialQueue } from "./serial-queue.js";

v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

/** Whether a result handed through `pass` can be collected once the caller has dropped it. */
async function isCollectedAfter(pass: (result: object) => Promise<unknown>): Promise<boolean> {
  let ref: WeakRef<object> | undefined;
  await (async () => {
    const result = { rows: Array.from({ length: 10_000 }, (_, n) => [n, `row ${n}`]) };
    ref = new WeakRef(result);
    expect(await pass(result)).toBe(result);
  })();
  // A WeakRef holds its target until the current job ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  return ref!.deref() === undefined;
}

describe("a taken result is not kept", () => {
  it.each<[string, () => Promise<(result: object) => Promise<unknown>>]>([
    [
      "by a session's statement queue",
      async () => {
        const queue = new SerialQueue();
        return (result) => queue.run(async () => result);
      },
    ],
    [
      "by a DuckDB lease",
      async () => {
        const lease = await acquireLease(":memory:", randomUUID(), false);
        return async (result) => {
          try {
            return await lease.use(async () => result);
          } finally {
            await releaseLease(lease);
          }
        };
      },
    ],
  ])("%s", async (_name, make) => {
    expect(await isCollectedAfter(await make())).toBe(true);
  });
});
