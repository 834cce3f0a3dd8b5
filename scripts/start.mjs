// Builds what is missing (host and sidecar, or the page), then starts the host with the given command line.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const hostEntry = path.join(root, "dist", "host", "main.js");
const required = [
  hostEntry,
  path.join(root, "dist", "sidecar", "main.js"),
  path.join(root, "dist", "ui", "index.html"),
];
if (required.some((file) => !existsSync(file))) {
  const built = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const run = spawnSync(process.execPath, [hostEntry, ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(run.status ?? 1);
