// Export writers over 200,000 decoded rows of mixed values (64-bit integers, text, bytes, JSON maps):
// prints rows per second and the heap growth per format. The rows go to the file page by page, so the
// heap should grow by far less than the file's size.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeExportPages, type ExportFormat } from "../host/ipc/export-format.js";

const ROWS = 200_000;
const COLUMNS = [{ name: "id" }, { name: "big" }, { name: "note" }, { name: "raw" }, { name: "doc" }];

const PAGE = 10_000;

// Pages as the whole-result export reads them from the sidecar, made anew each time they are asked for.
async function* pages(): AsyncGenerator<unknown[][]> {
  for (let start = 0; start < ROWS; start += PAGE) {
    yield Array.from({ length: Math.min(PAGE, ROWS - start) }, (_, index) => row(start + index));
  }
}

function row(id: number): unknown[] {
  return [
    id,
    9_007_199_254_740_993n + BigInt(id),
    `note "${id}", with a comma`,
    new Uint8Array([id & 255, 0xff]),
    { n: id, tags: ["a", "b"] },
  ];
}

const folder = mkdtempSync(path.join(tmpdir(), "qv-export-bench-"));
try {
  for (const format of ["csv", "tsv", "json", "xlsx"] as ExportFormat[]) {
    const target = path.join(folder, `rows.${format}`);
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    await writeExportPages(format, target, COLUMNS, pages, true);
    const seconds = (performance.now() - started) / 1000;
    const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1_048_576;
    const size = statSync(target).size / 1_048_576;
    console.log(
      `${format}: ${Math.round(ROWS / seconds).toLocaleString("en")} rows/s, file ${size.toFixed(1)} MiB, heap growth ${heapGrowth.toFixed(1)} MiB`,
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
