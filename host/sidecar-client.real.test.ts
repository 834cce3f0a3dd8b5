import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { setUserDataPath } from "./app-paths.js";
import { AppLogger } from "./logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "./path-resolver.js";
import { SidecarClient } from "./sidecar-client.js";

const userData = mkdtempSync(path.join(tmpdir(), "sidecar-real-"));
setUserDataPath(userData);
afterAll(() => rmSync(userData, { recursive: true, force: true }));

it("starts the built sidecar, passes its handshake, gets an answer, and stops it with Quit", async () => {
  const client = new SidecarClient(
    getBackendCLIPath(),
    randomBytes(32).toString("hex"),
    new AppLogger(getAppLogPath()),
  );
  try {
    await client.waitUntilReady();
    const child = client.proc!;
    const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.once("exit", (code, signal) => resolve([code, signal])),
    );
    const requestId = randomUUID();
    expect(await client.send({ action: "IsConnected", uuid: randomUUID(), requestId, data: {} })).toEqual({
      requestId,
      success: true,
      data: false,
    });
    await client.shutdown();
    // Ended by Quit itself: code 0, no signal, and no restart afterwards.
    expect(await exited).toEqual([0, null]);
    expect(client.restartTimer).toBeNull();
    expect(client.proc).toBeNull();
  } finally {
    await client.shutdown();
  }
});
