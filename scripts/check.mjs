// The static checks `npm test` runs before the suite: tsc on every configuration, ESLint (with the layering
// rule), knip and Prettier. Steps run side by side; each one's output is printed whole when it ends, and
// every step runs even when another fails, so one run shows every failure.
// `node scripts/check.mjs [typecheck|lint|knip|format]...` runs only those groups.
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const tsc = (config) => ({
  group: "typecheck",
  name: `tsc -p ${config}`,
  command: process.execPath,
  args: [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", config, "--noEmit"],
});

const STEPS = [
  tsc("tsconfig.json"),
  tsc("tsconfig.test.json"),
  tsc("ui/tsconfig.json"),
  tsc("ui/tsconfig.test.json"),
  tsc("e2e/tsconfig.json"),
  // The package's own scripts, so the tools are named where knip looks for them.
  { group: "lint", name: "eslint", command: npm, args: ["run", "--silent", "lint:eslint"] },
  { group: "knip", name: "knip", command: npm, args: ["run", "--silent", "lint:knip"] },
  { group: "format", name: "prettier --check", command: npm, args: ["run", "--silent", "lint:format"] },
];

function run(step) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, { cwd: root });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", (error) => resolve({ step, status: 1, output: String(error), ms: Date.now() - started }));
    child.on("close", (status) => resolve({ step, status: status ?? 1, output, ms: Date.now() - started }));
  });
}

const groups = process.argv.slice(2);
const unknown = groups.filter((group) => !STEPS.some((step) => step.group === group));
if (unknown.length > 0) {
  console.error(`Unknown check group: ${unknown.join(", ")}`);
  process.exit(2);
}
const steps = STEPS.filter((step) => groups.length === 0 || groups.includes(step.group));
// Each tsc holds a whole program in memory; a few at a time is as fast and keeps small machines usable.
const width = Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2)));
const queue = [...steps];
const results = [];
await Promise.all(
  Array.from({ length: width }, async () => {
    for (let step = queue.shift(); step; step = queue.shift()) {
      const result = await run(step);
      results.push(result);
      const verdict = result.status === 0 ? "ok" : `FAILED (exit ${result.status})`;
      console.log(`== ${step.name}: ${verdict} in ${(result.ms / 1000).toFixed(1)}s`);
      if (result.output.trim() !== "") console.log(result.output.trimEnd());
    }
  }),
);
const failed = results.filter((result) => result.status !== 0).map((result) => result.step.name);
console.log(failed.length === 0 ? "== all checks passed" : `== failed: ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);
