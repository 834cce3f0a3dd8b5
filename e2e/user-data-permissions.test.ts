// The user data folder at start: what an older version left readable by other local users is mended,
// and what this run writes is private too.
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { HostProcess, makeUserDataDir, waitFor } from "./support/host-process.js";

const hosts: HostProcess[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

/** Every folder and file under `root` (links not followed) with group or other access. */
function readableByOthers(root: string): string[] {
  const found: string[] = [];
  const visit = (entry: string): void => {
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    const mode = stat.mode & 0o777;
    if (stat.isDirectory() ? mode !== 0o700 : (mode & 0o077) !== 0)
      found.push(`${path.relative(root, entry)} ${mode.toString(8)}`);
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return found;
}

it.runIf(process.platform !== "win32")(
  "mends an older folder at start, and every folder and file of the run is the user's alone",
  async () => {
    const userDataDir = makeUserDataDir();
    fs.mkdirSync(path.join(userDataDir, "logs"));
    fs.mkdirSync(path.join(userDataDir, ".db"));
    fs.writeFileSync(path.join(userDataDir, "logs", "quorvane.log"), "");
    fs.writeFileSync(path.join(userDataDir, "settings.json"), "{}\n");
    const older: Array<[string, number]> = [
      ["", 0o755],
      ["logs", 0o755],
      [".db", 0o755],
      ["logs/quorvane.log", 0o644],
      ["settings.json", 0o644],
    ];
    for (const [entry, mode] of older) fs.chmodSync(path.join(userDataDir, entry), mode);
    expect(readableByOthers(userDataDir).length).toBeGreaterThan(0);

    const host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
    hosts.push(host);
    await host.launchUrl();
    await waitFor(() => fs.existsSync(path.join(userDataDir, ".db", "qvdb.sqlite")), "the application database");
    expect(readableByOthers(userDataDir)).toEqual([]);
  },
);
