// Export writers over 200,000 decoded rows of mixed values (64-bit integers, text, bytes, JSON maps):
// prints rows per second and the heap growth per format. The rows go to the file one by one, so the
// heap should grow by far less than the file's size.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeExportFile, type ExportFormat } from "../host/ipc/export-format.js";

const ROWS = 200_000;
const COLUMNS = [{ name: "id" }, { name: "big" }, { name: "note" }, { name: "raw" }, { name: "doc" }];

function* rows(): Generator<unknown[]> {
  for (let id = 0; id < ROWS; id++) {
    yield [
      id,
      9_007_199_254_740_993n + BigInt(id),
      `note "${id}", with a comma`,
      new Uint8Array([id & 255, 0xff]),
      { n: id, tags: ["a", "b"] },
    ];
  }
}

const folder = mkdtempSync(path.join(tmpdir(), "qv-export-bench-"));
try {
  for (const format of ["csv", "tsv", "json", "xlsx"] as ExportFormat[]) {
    const target = path.join(folder, `rows.${format}`);
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    // A spreadsheet reads its rows twice, so the rows start anew each time they are asked for.
    await writeExportFile(format, target, COLUMNS, { [Symbol.iterator]: rows }, true);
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
