// The test servers' script as the suites call it, on a folder that does not exist yet.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "services.sh");
/**
 * Runs while the module loads, since skipIf needs its answer when the test is registered. A
 * failing check, or a bash that cannot be started (status null), skips the test.
 */
const hasRedis = spawnSync("bash", [SCRIPT, "check", "redis"]).status === 0;
const parent = fs.mkdtempSync(path.join(os.tmpdir(), "qv-services-"));

afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once close
 * has finished, so the server started next can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

it.skipIf(!hasRedis)("start makes a missing folder, and stop ends the server in it", async () => {
  const folder = path.join(parent, "not", "yet");
  const port = await freePort();
  // The script's whole standard output has to parse as JSON; a non-zero exit throws here.
  const facts = JSON.parse(
    execFileSync("bash", [SCRIPT, "start", "redis", folder, String(port)], { encoding: "utf8" }),
  );
  try {
    expect(facts).toMatchObject({ host: "127.0.0.1", port });
    expect(fs.existsSync(path.join(folder, "redis"))).toBe(true);
  } finally {
    // In finally, so a failed expectation still stops the server before afterAll removes its
    // folder.
    execFileSync("bash", [SCRIPT, "stop", "redis", folder]);
  }
  expect(fs.existsSync(path.join(folder, "redis"))).toBe(false);
});
