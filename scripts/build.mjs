// Compiles host, sidecar and shared into dist/ with tsc, type-checks the page, then builds it into
// dist/ui with Vite; copies the internal knowledge pages into dist/internal-knowledge.
import { spawnSync } from "node:child_process";
import { cpSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const steps = [
  [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", path.join(root, "tsconfig.json")],
  // The page is bundled by Vite, which does not type-check; this does.
  [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", path.join(root, "ui", "tsconfig.json")],
  [
    path.join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--config",
    path.join(root, "vite.config.ts"),
    "--logLevel",
    "warn",
  ],
];
// Every step runs even when an earlier one fails (tsc still emits), so one run shows every failure.
let status = 0;
for (const args of steps) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0 && status === 0) status = result.status ?? 1;
}
// The internal knowledge pages ship beside the program, where the host's path resolver finds them.
const knowledge = path.join(root, "dist", "internal-knowledge");
rmSync(knowledge, { recursive: true, force: true });
cpSync(path.join(root, "docs", "internal-knowledge"), knowledge, { recursive: true });
process.exit(status);
