// What the grid's own test page offers to the browser tests and the benchmark.
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import type { CellRange } from "../cell-range.js";

export interface GridFixture {
  columns: ResultColumn[];
  rows: unknown[][];
  offset: number;
}

export interface ScrollFigures {
  frameMs: number[];
  maxRowsInDom: number;
  reachedLastRow: boolean;
}

export interface GridPageApi {
  /** Mounts a result; answers the time from the call to its first rows being painted. */
  mount(fixture: GridFixture): Promise<number>;
  /** The same fixture as one editable page of a table, in the table grid. */
  mountTable(fixture: GridFixture): Promise<number>;
  /** Builds `rows` × `columns` of mixed values in the page, as a reply would arrive. */
  makeFixture(rowCount: number, columnCount: number): GridFixture;
  /** Scrolls by `stepPx` a frame until the end, or for at most `maxFrames` frames. */
  scrollToEnd(stepPx: number, maxFrames?: number): Promise<ScrollFigures>;
  scrollToTop(): Promise<void>;
  /** The plain text of the last copy event, after the grid's handlers ran. */
  lastCopied(): string | null;
  /** A bare container with the copy diagnostics over the given range; its copy handler stages "x" when asked. */
  mountCopyProbe(range: CellRange | null, stagesText?: boolean): Promise<void>;
}

declare global {
  interface Window {
    gridPage: GridPageApi;
  }
}
