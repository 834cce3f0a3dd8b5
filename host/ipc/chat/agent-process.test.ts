/*
 * Starts real child processes through `startAgentProcess` and checks their whole life: talking
 * over the standard streams, being stopped, and failing to start. Each test waits on the `exited`
 * promise for the way the process ended and reads the error output through `stderrTail`. The tests
 * share one environment and the temporary folder as working directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildAcpProcessEnv } from "./acp-process-env.js";
import { startAgentProcess } from "./agent-process.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const env = buildAcpProcessEnv();
const cwd = os.tmpdir();

/**
 * The state letter follows the last closing parenthesis, since a program name may contain
 * parentheses itself: `12 (a) b) S 1` gives `S`. A zombie (`Z`) has already ended and counts as
 * dead, as does a pid without an entry.
 */
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

describe.runIf(process.platform === "linux")("startAgentProcess", () => {
  it("talks over the child's standard streams and keeps the tail of its error output", async () => {
    const code = `process.stderr.write("ready\\n"); process.stdin.on("data", (d) => process.stdout.write("echo:" + d));`;
    const agent = await startAgentProcess(
      { command: process.execPath, args: ["-e", code], runViaBundledNode: true },
      { env, cwd },
    );
    // The listener is attached before the write, so the reply cannot be missed.
    const reply = new Promise<string>((resolve) =>
      agent.child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    agent.child.stdin.write('{"jsonrpc":"2.0"}\n');
    await expect(reply).resolves.toBe('echo:{"jsonrpc":"2.0"}\n');
    expect(agent.stderrTail()).toBe("ready\n");
    agent.stop(200);
    await expect(agent.exited).resolves.toEqual({ code: null, signal: "SIGTERM" });
  });

  it("stops the agent together with what it started", async () => {
    const script = path.join(here, "test-support", "process-tree.js");
    const agent = await startAgentProcess(
      { command: process.execPath, args: [script, "ignore-term"], runViaBundledNode: false },
      { env, cwd },
    );
    const ids = JSON.parse(
      await new Promise<string>((resolve) => agent.child.stdout.once("data", (c: Buffer) => resolve(c.toString()))),
    ) as {
      pid: number;
      grandchild: number;
    };
    agent.stop(200);
    // The script is told to ignore SIGTERM, so the stop has to end in SIGKILL.
    await expect(agent.exited).resolves.toMatchObject({ signal: "SIGKILL" });
    // `exited` covers only the direct child, so the grandchild gets up to three seconds to
    // disappear.
    const deadline = Date.now() + 3000;
    while (isAlive(ids.grandchild) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    expect(isAlive(ids.grandchild)).toBe(false);
  });

  it("reports a program that cannot start as ended, with the reason in its error output", async () => {
    const agent = await startAgentProcess(
      { command: "/no/such/agent", args: [], runViaBundledNode: false },
      { env, cwd },
    );
    // The start itself still resolves; with no process there is neither a code nor a signal.
    await expect(agent.exited).resolves.toEqual({ code: null, signal: null });
    expect(agent.stderrTail()).toContain("ENOENT");
    // Stopping an agent that never ran must not throw.
    agent.stop();
  });
});
