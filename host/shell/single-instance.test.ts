/*
 * Drives SingleInstance against real lock files and real processes, each test in its own temp
 * folder. An earlier owner is imitated by writing a process id into the lock file before `acquire`
 * runs, so takeover and hand-over are reached without launching the program twice.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { instanceSocketPath, LOCK_FILE_NAME, SingleInstance } from "./single-instance.js";

const owned: SingleInstance[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over the items, so no instance is released again
  // after a later test.
  for (const instance of owned.splice(0)) instance.release();
});

function folder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "qv-lock-"));
}

/**
 * `spawnSync` returns only once the child has exited, so the id it printed belongs to a process
 * that has ended.
 */
function deadPid(): number {
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("single instance lock", () => {
  it("takes over a lock left by a process that is gone", async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), String(deadPid()));
    const instance = new SingleInstance(dir, () => undefined);
    owned.push(instance);
    expect(await instance.acquire([])).toBe(true);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), "utf8")).toBe(String(process.pid));
  });

  it("fails loudly when a live process holds the lock but does not answer", async () => {
    const dir = folder();
    // `sleep` is alive but listens on no socket, so all 25 attempts, 200 ms apart, fail: about 5
    // seconds, hence the longer timeout.
    const holder = spawn("sleep", ["30"]);
    try {
      fs.writeFileSync(path.join(dir, LOCK_FILE_NAME), String(holder.pid));
      await expect(new SingleInstance(dir, () => undefined).acquire(["a.csv"])).rejects.toThrow("does not answer");
    } finally {
      holder.kill();
    }
  }, 15_000);

  it("removes its lock and socket when released", async () => {
    const dir = folder();
    const instance = new SingleInstance(dir, () => undefined);
    await instance.acquire([]);
    instance.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(false);
    expect(fs.existsSync(instanceSocketPath(dir))).toBe(false);
  });

  it("keeps the socket path short enough for a deep folder", () => {
    const deep = path.join(os.tmpdir(), "x".repeat(120));
    expect(instanceSocketPath(deep, "linux").length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, "win32")).toMatch(/^\\\\\.\\pipe\\quorvane-[0-9a-f]{16}$/);
  });
});
