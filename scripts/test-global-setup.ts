// Tests start the built sidecar and host (dist/) as real child processes, so compile once first, and
// put beside them what the build adds: the internal knowledge pages and the third-party notices.
// Type errors do not stop the run here (tsc still emits); `npm run build` in CI is the strict gate.
import { spawnSync } from "node:child_process";
import { cpSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeThirdPartyNotices } from "./third-party-notices.mjs";

export default function setup(): void {
  if (process.env.QUORVANE_SKIP_TEST_BUILD === "1") return;
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const tsc = path.join(root, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", path.join(root, "tsconfig.json")], {
    cwd: root,
    encoding: "utf8",
  });
  if (result.status !== 0) {
    console.warn(`[test setup] tsc reported errors; testing what was emitted:\n${result.stdout.slice(0, 4000)}`);
  }
  const knowledge = path.join(root, "dist", "internal-knowledge");
  rmSync(knowledge, { recursive: true, force: true });
  cpSync(path.join(root, "docs", "internal-knowledge"), knowledge, { recursive: true });
  writeThirdPartyNotices(root);
}
