/*
 * Checks that `killProcessTree` ends a child together with what it started, and that it picks the
 * right target when there is no group or no process. The POSIX group mostly starts real processes,
 * takes their ids from the first output, kills them and polls until they are gone. The Windows
 * group injects a `ProcessControl` and compares the recorded calls, so it runs on every platform.
 * Real process ids go into `started`, which is emptied after each test by a last SIGKILL.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterEach, describe, expect, it } from "vitest";
import { killProcessTree, type ProcessControl } from "./kill-process-tree.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const TREE_SCRIPT = path.join(here, "test-support", "process-tree.js");
const started: number[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a later test does not signal ids that
  // may by then belong to other processes.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** A zombie waiting for its parent's reaper counts as ended. */
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name stands in parentheses and may itself hold spaces or parentheses, so the
    // state letter is found from the last one: in `4242 (node) S 1` the `)` is at index 10 and the
    // state `S` at 12.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/**
 * Polls every 25 ms and gives the time waited, counted from this call and not from the kill.
 */
async function waitUntilEnded(pids: number[], withinMs: number): Promise<number> {
  const start = Date.now();
  while (pids.some(isAlive)) {
    if (Date.now() - start > withinMs) throw new Error(`still running after ${withinMs} ms: ${pids.filter(isAlive)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

async function startTree(mode: string): Promise<{ child: ChildProcess; pid: number; grandchild: number }> {
  // `detached` makes the child the leader of a new process group. Without it the negative id used
  // by `killProcessTree` would name no group, and the grandchild would not be reached.
  const child = spawn(process.execPath, [TREE_SCRIPT, mode], { stdio: ["pipe", "pipe", "inherit"], detached: true });
  const line = await new Promise<string>((resolve, reject) => {
    // Only the first chunk is taken, so the script has to print its whole JSON line in one write.
    // Having both ids also shows that the grandchild was started before the kill.
    child.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString()));
    child.once("error", reject);
  });
  const ids = JSON.parse(line) as { pid: number; grandchild: number };
  started.push(ids.pid, ids.grandchild);
  return { child, ...ids };
}

describe.runIf(process.platform !== "win32")("killProcessTree on POSIX, real processes", () => {
  it.each<[string, string, number]>([
    ["a group leader and its background grandchild", "plain", 200],
    ["a tree that ignores SIGTERM, after the grace", "ignore-term", 200],
  ])("ends %s within 3 s", async (_name, mode, grace) => {
    const tree = await startTree(mode);
    killProcessTree(tree.child, grace);
    const took = await waitUntilEnded([tree.pid, tree.grandchild], 3000);
    // Only the tree that ignores SIGTERM has to last until SIGKILL. The clock starts just after
    // the timer was set, so 50 ms are allowed: with a grace of 200, at least 150 must pass.
    if (mode === "ignore-term") expect(took).toBeGreaterThanOrEqual(grace - 50);
  });

  it("keeps the killing process alive no longer than its children", async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-kill-"));
    try {
      const outfile = path.join(outDir, "kill-harness.mjs");
      // The harness is TypeScript and is run by a plain Node process, so it is first bundled with
      // its imports into one module in the temporary folder.
      await build({
        entryPoints: [path.join(here, "test-support", "kill-harness.ts")],
        bundle: true,
        platform: "node",
        format: "esm",
        outfile,
        logLevel: "silent",
      });
      const start = Date.now();
      // `spawnSync` returns when the harness itself has exited, so the time measured covers its
      // whole life. The 20 s limit is below the harness's grace; reaching it would leave `status`
      // null and fail the test.
      const run = spawnSync(process.execPath, [outfile], { encoding: "utf8", timeout: 20_000 });
      expect(run.stdout).toContain("child ended by SIGTERM");
      expect(run.status).toBe(0);
      // The harness killed with a grace of 60 s; its SIGKILL timer must not hold it that long.
      expect(Date.now() - start).toBeLessThan(10_000);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  it("leaves a child that never started alone", () => {
    const signals: unknown[] = [];
    const control: ProcessControl = { platform: "linux", signal: (...a) => void signals.push(a), run: () => never() };
    killProcessTree(Object.assign(new EventEmitter(), { pid: undefined }) as unknown as ChildProcess, 10, control);
    expect(signals).toEqual([]);
  });

  it("signals the child itself when it leads no group", async () => {
    // Not detached, so the child stays in the test runner's group and its own id names none. The
    // group signal throws, and the fallback signals the child alone.
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    await new Promise((resolve) => child.once("spawn", resolve));
    started.push(child.pid!);
    // Listens before the kill so that the exit cannot be missed. The fallback returns before any
    // SIGKILL timer is set, hence SIGTERM despite the short grace.
    const exited = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    killProcessTree(child, 10);
    await expect(exited).resolves.toBe("SIGTERM");
  });
});

function never(): never {
  throw new Error("not expected");
}

describe("killProcessTree on Windows, with the process calls injected", () => {
  // `child.kill` and the injected `run` write to the same `calls` array, so the expected lists
  // check the order as well as the calls.
  function fakeChild(killed = false) {
    const calls: string[] = [];
    const child = { pid: 4242, killed, kill: () => calls.push("child.kill") };
    return { child: child as unknown as ChildProcess, calls };
  }

  it.each<[string, boolean, "ok" | "throws" | "error-event", string[]]>([
    ["runs taskkill on the tree", false, "ok", ["taskkill /pid 4242 /T /F"]],
    ["signals the child when taskkill cannot start", false, "throws", ["child.kill"]],
    [
      "signals the child when taskkill fails to spawn",
      false,
      "error-event",
      ["taskkill /pid 4242 /T /F", "child.kill"],
    ],
    ["does nothing for a child already signalled", true, "ok", []],
  ])("%s", (_name, killed, outcome, expected) => {
    const { child, calls } = fakeChild(killed);
    const control: ProcessControl = {
      platform: "win32",
      signal: () => never(),
      run: (command, args) => {
        // Throws before recording, which is why that row expects `child.kill` alone.
        if (outcome === "throws") throw new Error("ENOENT");
        calls.push([command, ...args].join(" "));
        const taskkill = Object.assign(new EventEmitter(), { unref: () => {} });
        // The event must wait until `killProcessTree` has attached its listener: an emitter throws
        // when "error" is emitted with nobody listening. A microtask runs after the synchronous
        // call is through.
        if (outcome === "error-event") queueMicrotask(() => taskkill.emit("error", new Error("ENOENT")));
        return taskkill as unknown as ChildProcess;
      },
    };
    killProcessTree(child, 10, control);
    // `setImmediate` comes after the pending microtasks, so the fallback set off by the "error"
    // event is already in `calls` when they are compared.
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(calls).toEqual(expected);
        resolve();
      }),
    );
  });
});
