// Runs every benchmark under bench/ (compiled into dist/bench/) one after another; each prints its figures.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const built = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" });
// `status` is null when a signal ended the build, and `?? 1` makes that a failure too.
if (built.status !== 0) process.exit(built.status ?? 1);
const folder = path.join(root, "dist", "bench");
/**
 * Optional part of a file name: `grid` would run just the benchmarks whose names contain it.
 */
const only = process.argv[2];
const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith(".bench.js")) : [];
for (const file of files) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file.replace(/\.bench\.js$/, "")}`);
  // `--expose-gc` gives the benchmark a global `gc()` to call.
  const run = spawnSync(process.execPath, ["--expose-gc", path.join(folder, file)], { stdio: "inherit", cwd: root });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
