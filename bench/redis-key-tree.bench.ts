// The Redis key browser's tree as the browser feeds it: generated keys in pages of 500 appended to the
// growing tree, then the visible rows flattened (the root groups and one expanded branch). Prints the
// time per appended page at 10,000, 100,000 and 200,000 loaded keys; the target is under 16 ms at 200,000.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { getAppPath } from "../host/app-paths.js";

const PAGE = 500;
const TOTAL = 200_000;
const MARKS = [10_000, 100_000, 200_000];
const TARGET_MS = 16;

interface KeyRef {
  keyRaw: string;
  keyDisplay: string;
}
interface TreeKit {
  RedisKeyTree: new (delimiter: string) => { roots: unknown[]; append(keys: readonly KeyRef[]): void };
  flattenRedisKeyTree(nodes: readonly unknown[], expanded: ReadonlySet<string>): unknown[];
}

async function loadTreeKit(folder: string): Promise<TreeKit> {
  const outfile = path.join(folder, "redis-key-tree.mjs");
  await build({
    entryPoints: [path.join(getAppPath(), "ui", "datasources", "redis", "redis-key-tree.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "error",
  });
  return (await import(pathToFileURL(outfile).href)) as TreeKit;
}

/** Keys as services name them: a few namespaces, entity kinds, ids and sub-fields. */
function generatedKey(i: number): KeyRef {
  const space = ["app", "cache", "session", "queue", "metrics"][i % 5];
  const kind = ["user", "order", "cart", "item", "event", "token"][(i >> 3) % 6];
  const text =
    i % 7 === 0 ? `${space}:${kind}:${i}` : `${space}:${kind}:${i % 5000}:${["name", "meta", "seen"][i % 3]}${i}`;
  return { keyRaw: Buffer.from(text).toString("base64"), keyDisplay: text };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "qv-bench-tree-"));
  try {
    const kit = await loadTreeKit(folder);
    const tree = new kit.RedisKeyTree(":");
    const expanded = new Set(["g:app", "g:app:user"]);
    let loaded = 0;
    const times: number[] = [];
    while (loaded < TOTAL) {
      const page = Array.from({ length: PAGE }, (_, n) => generatedKey(loaded + n));
      const started = performance.now();
      tree.append(page);
      kit.flattenRedisKeyTree([...tree.roots], expanded);
      times.push(performance.now() - started);
      loaded += PAGE;
      if (MARKS.includes(loaded)) {
        const recent = times.slice(-10).sort((a, b) => a - b);
        const median = recent[Math.floor(recent.length / 2)]!;
        const worst = recent[recent.length - 1]!;
        console.log(
          `${loaded.toLocaleString("en")} keys: ${median.toFixed(2)} ms per page (median of the last 10), worst ${worst.toFixed(2)} ms` +
            (loaded === TOTAL
              ? ` — target median under ${TARGET_MS} ms: ${median < TARGET_MS ? "met" : "missed"}`
              : ""),
        );
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
