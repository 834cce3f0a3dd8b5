// A page of their own for the result grid and the table grid in the real browser: the browser tests
// and the benchmark mount a result on it and read what the grid drew, copied and how fast.
import { useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import { tableGridElement } from "../../tables/testing/table-grid-harness.js";
import type { CellRange } from "../cell-range.js";
import { useCopyDiagnostics } from "../copy-diagnostics.js";
import { ResultDataGrid } from "../ResultDataGrid.js";
import type { GridFixture } from "./grid-page-api.js";

/**
 * Mounts one grid at a time into the root element and exposes the operations on window.gridPage
 * for a driver outside the page. Every mount goes through mountGrid, which replaces the previous
 * React root and waits until rows or the empty marker appear. The scroll operations act on
 * whatever grid is then in the container and throw if there is none. The last copied text is
 * shared state that outlives a remount.
 */
const container = document.getElementById("root")!;
let root: Root | null = null;
let copied: string | null = null;
// Listening on window in the bubbling phase runs this after handlers deeper in the page, so it
// reads the text they have staged.
window.addEventListener("copy", (event) => {
  copied = event.clipboardData?.getData("text/plain") ?? null;
});

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function gridElement(): HTMLElement {
  const grid = container.querySelector<HTMLElement>('[role="grid"]');
  if (!grid) throw new Error("no grid on the page");
  return grid;
}

/**
 * Row index 1 is the header, so only data rows currently in the document are counted, not the
 * whole result.
 */
const dataRows = () => container.querySelectorAll('[role="row"][aria-rowindex]:not([aria-rowindex="1"])').length;

/** Renders a grid and answers the time until its first rows are painted. */
async function mountGrid(element: (key: string) => React.ReactElement): Promise<number> {
  // The old root must be unmounted before the container gets a new one. The clock starts after
  // that, so tearing down the previous grid is not part of the figure.
  root?.unmount();
  root = createRoot(container);
  const started = performance.now();
  root.render(<div style={{ blockSize: "600px", inlineSize: "1200px" }}>{element(String(started))}</div>);
  // Rendering is not finished when render returns, hence the polling by frame. The empty marker
  // ends the wait for a result without rows, which would otherwise never end.
  while (dataRows() === 0 && !container.querySelector(".qv-grid-empty")) await nextFrame();
  // The frame after the rows entered the document is the one that shows them.
  await nextFrame();
  return performance.now() - started;
}

const PROBE_ROWS = [["x"]];

/**
 * Takes the role of a grid with one row at index 2, which dataRows counts, so mountGrid's wait
 * ends for the probe as well.
 */
function CopyProbe({ range, stagesText }: { range: CellRange | null; stagesText: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  const rangeRef = useRef(range);
  const rowsRef = useRef(PROBE_ROWS);
  useCopyDiagnostics("probe", box, rangeRef, rowsRef);
  return (
    <div
      ref={box}
      tabIndex={0}
      role="grid"
      onCopy={(event) => {
        if (!stagesText) return;
        event.clipboardData.setData("text/plain", "x");
        // Without this the browser would copy its own selection and drop the staged text.
        event.preventDefault();
      }}
    >
      <div role="row" aria-rowindex={2}>
        probe
      </div>
    </div>
  );
}

window.gridPage = {
  mount: (fixture: GridFixture) =>
    mountGrid((key) => (
      <ResultDataGrid resultKey={key} columns={fixture.columns} rows={fixture.rows} offset={fixture.offset} />
    )),
  mountTable: (fixture: GridFixture) => mountGrid((key) => tableGridElement(fixture, key)),
  makeFixture(rowCount, columnCount) {
    const kinds: ResultColumn["columnType"][] = ["INTEGER", "TEXT", "DECIMAL", "BOOLEAN", "DATETIME"];
    const columns = Array.from({ length: columnCount }, (_, index): ResultColumn => {
      // The types repeat every five columns, so column 5 is INTEGER again like column 0.
      const columnType = kinds[index % kinds.length]!;
      return { name: `c${index}`, sqlTypeName: columnType, columnType, nullable: true };
    });
    const rows = Array.from({ length: rowCount }, (_, row) =>
      columns.map((column, index) => {
        // Nulls run diagonally through the grid: row 0 has one in column 0, row 16 in column 1.
        if ((row + index) % 17 === 0) return null;
        switch (column.columnType) {
          case "INTEGER":
            return row * 10 + index;
          case "DECIMAL":
            return row / 7;
          case "BOOLEAN":
            return row % 2 === 0;
          case "DATETIME":
            return new Date(1_700_000_000_000 + row * 60_000).toISOString();
          default:
            return `text ${row}-${index}`;
        }
      }),
    );
    return { columns, rows, offset: 0 };
  },
  async scrollToEnd(stepPx, maxFrames = Number.POSITIVE_INFINITY) {
    const grid = gridElement();
    // Read the extent once: reading layout inside the loop would force a layout per frame that a
    // user's scrolling never pays.
    const end = grid.scrollHeight - grid.clientHeight;
    const frameMs: number[] = [];
    let maxRowsInDom = 0;
    let position = grid.scrollTop;
    let last = await nextFrame();
    while (position < end && frameMs.length < maxFrames) {
      // The last step is shortened to land on the end: with an extent of 1000 and steps of 300 the
      // positions are 300, 600, 900 and 1000, giving four frame times. A grid that does not
      // overflow gives none.
      position = Math.min(end, position + stepPx);
      grid.scrollTop = position;
      const now = await nextFrame();
      frameMs.push(now - last);
      last = now;
      maxRowsInDom = Math.max(maxRowsInDom, dataRows());
    }
    // One more frame lets the grid draw the rows of the final position before they are read.
    await nextFrame();
    const rowIndices = [...container.querySelectorAll('[role="row"][aria-rowindex]')].map((row) =>
      Number(row.getAttribute("aria-rowindex")),
    );
    // Indexes count the header as 1, so 100 data rows end at 101, and the last row was reached
    // when the index equal to the grid's row count is in the document. Stopping early at maxFrames
    // normally leaves this false.
    return { frameMs, maxRowsInDom, reachedLastRow: rowIndices.includes(Number(grid.getAttribute("aria-rowcount"))) };
  },
  async scrollToTop() {
    gridElement().scrollTop = 0;
    await nextFrame();
    await nextFrame();
  },
  lastCopied: () => copied,
  async mountCopyProbe(range, stagesText = true) {
    // The probe needs no key, and the measured time is dropped.
    await mountGrid(() => <CopyProbe range={range} stagesText={stagesText} />);
  },
};
