// The global search's index in the real browser: a workspace of 20 data sources whose cached schemas hold
// the tables (20 columns each), and 300 query files of 2 KiB. Prints what one keystroke in the active
// query file spends on index upkeep (median, p95), the first build (its slices and the whole), bringing
// the index up to date as the dialog opens, and one search
// as the user types (median, p95). The target is p95 under 16 ms for upkeep and for search.
// The search store is the page's source, bundled here with esbuild and run in Debian's chromium; the page
// is an empty document, so nothing leaves the machine.
import { build } from "esbuild";
import path from "node:path";
import { launchChromium } from "../e2e/support/browser.js";
import { getAppPath } from "../host/app-paths.js";

/**
 * Divides evenly into the other counts: 10,000 tables make 500 a source and 300 files make 15. The
 * page rounds tables per source up and stops at the total, so an uneven count would leave the last
 * sources with fewer.
 */
const SOURCES = 20;
const COLUMNS = 20;
const FILES = 300;
const FILE_BYTES = 2048;
const TABLE_COUNTS = [1_000, 10_000];
const KEYSTROKES = 200;
/**
 * Every prefix is searched, which makes 6 + 11 + 13 + 11 = 41 searches a round and 123 samples
 * over the three rounds.
 */
const TYPED = ["orders", "customer_id", "select count(", "invoice tot"];
const TARGET_P95_MS = 16;
// A slice of the first build within half a frame; the whole first build of 10,000 tables within 200 ms.
const SLICE_TARGET_MS = 8;
const WHOLE_TARGET_MS = 200;

/**
 * Times are in milliseconds. rebuild gets one sample for each of the three times the dialog opens,
 * and hits adds up the result counts after each complete text, in all rounds.
 */
interface Figures {
  upkeep: number[];
  rebuild: number[];
  search: number[];
  hits: number;
}

/**
 * Describes the object that PAGE_SOURCE puts on window. That source is a plain string which tsc
 * doesn't check, so the two must be changed together.
 */
interface BenchPage {
  searchBench: {
    /**
     * Fills the stores, then times the first build. slices[0] is the synchronous part of
     * rebuildIndex; the rest are message port handlers, timed by swapping the onmessage setter
     * until the build ends. The setter must be in place before rebuildIndex runs, or slices would
     * go unseen. whole ends when a timer poll finds isIndexing false, so it can include a few
     * milliseconds of waiting.
     */
    setup(spec: {
      sources: number;
      tables: number;
      columns: number;
      files: number;
      fileBytes: number;
    }): Promise<{ slices: number[]; whole: number }>;
    /**
     * Needs a finished setup, which fills the stores and picks the active file. Each keystroke
     * adds one "x" to that file, so 200 of them take it from 2,048 to 2,248 characters; only
     * updateFileInIndex is timed, not the store update. Before each opening of the dialog the file
     * state is replaced by a copy, so the search store meets a new state object.
     */
    run(spec: { keystrokes: number; typed: string[] }): Figures;
  };
}

// The page side: plain stores with the fields the search store reads, and the real search store over them.
const PAGE_SOURCE = (store: string) => `
import { createStore } from "zustand/vanilla";
import { createSearchStore } from ${JSON.stringify(store)};

const dataSource = createStore(() => ({ dataSources: [], perSourceSchema: {} }));
const files = createStore(() => ({ perSourceState: {} }));
const search = createSearchStore({ dataSource: () => dataSource, files: () => files });
const words = ["select", "from", "where", "join", "orders", "customer_id", "count(*)", "group", "by", "invoice_total"];
let active;

function fileText(seed, bytes) {
  let text = "";
  for (let i = 0; text.length < bytes; i++) text += words[(seed + i * 7) % words.length] + (i % 12 === 11 ? "\\n" : " ");
  return text.slice(0, bytes);
}

window.searchBench = {
  setup({ sources, tables, columns, files: fileCount, fileBytes }) {
    const dataSources = [];
    const perSourceState = {};
    const perSource = Math.ceil(tables / sources);
    for (let s = 0; s < sources; s++) {
      const uuid = "ds-" + s;
      const schemaTables = [];
      for (let t = 0; t < perSource && s * perSource + t < tables; t++) {
        const cols = [];
        for (let c = 0; c < columns; c++)
          cols.push({ nodeType: "column", columnType: "COLUMN", name: c === 0 ? "customer_id" : "c" + c + "_t" + t });
        schemaTables.push({ nodeType: "table", name: (t % 3 === 0 ? "orders_" : "table_") + s + "_" + t, tableOid: t, columns: cols });
      }
      dataSources.push({
        uuid, name: "Source " + s, type: "postgres",
        schema: { nodeType: "database", name: "db", schemas: [{ nodeType: "schema", name: "public", tables: schemaTables }] },
      });
      const fileList = [];
      for (let f = 0; f < fileCount / sources; f++)
        fileList.push({ uuid: uuid + "-q" + f, name: "Query " + f, content: fileText(s * 31 + f, fileBytes), isSaved: true });
      perSourceState[uuid] = { files: fileList, cursorPositions: {}, resultPanelOpen: {} };
    }
    dataSource.setState({ dataSources, perSourceSchema: {} });
    files.setState({ perSourceState });
    active = { source: "ds-0", uuid: "ds-0-q0" };
    // Each later slice of the first build runs in a task of its own, started by a message port: time
    // every port message handled while the build runs.
    const slices = [];
    const plainTimeout = window.setTimeout;
    const portProto = MessagePort.prototype;
    const plainSetter = Object.getOwnPropertyDescriptor(portProto, "onmessage").set;
    Object.defineProperty(portProto, "onmessage", {
      configurable: true,
      set(handler) {
        plainSetter.call(this, (event) => {
          const began = performance.now();
          handler(event);
          slices.push(performance.now() - began);
        });
      },
    });
    const started = performance.now();
    search.getState().rebuildIndex();
    slices.unshift(performance.now() - started);
    return new Promise((resolve) => {
      const poll = () => {
        if (search.getState().isIndexing) return plainTimeout(poll, 1);
        Object.defineProperty(portProto, "onmessage", { configurable: true, set: plainSetter });
        resolve({ slices, whole: performance.now() - started });
      };
      poll();
    });
  },
  run({ keystrokes, typed }) {
    const upkeep = [];
    const rebuild = [];
    const searchTimes = [];
    let hits = 0;
    for (let k = 0; k < keystrokes; k++) {
      // The editor's change: the file store gets the new text, then the index is told.
      const state = files.getState().perSourceState;
      const source = state[active.source];
      const changed = source.files.map((file) =>
        file.uuid === active.uuid ? { ...file, content: file.content + "x", isSaved: false } : file,
      );
      files.setState({ perSourceState: { ...state, [active.source]: { ...source, files: changed } } });
      const started = performance.now();
      search.getState().updateFileInIndex();
      upkeep.push(performance.now() - started);
    }
    for (let round = 0; round < 3; round++) {
      files.setState({ perSourceState: { ...files.getState().perSourceState } });
      const started = performance.now();
      search.getState().setIsSearchDialogOpen(true);
      rebuild.push(performance.now() - started);
      for (const text of typed) {
        for (let end = 1; end <= text.length; end++) {
          const began = performance.now();
          search.getState().search(text.slice(0, end));
          searchTimes.push(performance.now() - began);
        }
        hits += search.getState().searchResults.length;
      }
      search.getState().setIsSearchDialogOpen(false);
    }
    return { upkeep, rebuild, search: searchTimes, hits };
  },
};
`;

/**
 * Takes a sample by rank: the 200 keystrokes give p95 at index 190, the 123 searches at index 116.
 * With an empty list the index is -1 and the result undefined, which ms can't format, so callers
 * must pass at least one sample.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * A maxTarget takes precedence over withTarget and judges the slowest sample instead of p95. With
 * a limit of 8, a worst slice of 7.9 ms is met and one of exactly 8 is missed.
 */
function line(name: string, samples: number[], withTarget: boolean, maxTarget?: number): string {
  const p95 = percentile(samples, 95);
  const worst = Math.max(...samples);
  const target =
    maxTarget !== undefined
      ? `  (target max < ${maxTarget} ms: ${worst < maxTarget ? "met" : "missed"})`
      : withTarget
        ? `  (target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? "met" : "missed"})`
        : "";
  return `  ${name.padEnd(22)} n ${String(samples.length).padStart(4)}  median ${ms(percentile(samples, 50))}  p95 ${ms(p95)}  max ${ms(Math.max(...samples))}${target}`;
}

/**
 * The result stays in memory (write: false) and is returned as text for a script tag, hence the
 * iife format, which a classic script can run. resolveDir lets the made-up module find zustand
 * among the app's packages.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: PAGE_SOURCE(path.join(getAppPath(), "ui", "shell", "stores", "search-store.ts")),
      resolveDir: getAppPath(),
      loader: "js",
    },
    bundle: true,
    platform: "browser",
    format: "iife",
    write: false,
    logLevel: "error",
  });
  return result.outputFiles[0]!.text;
}

async function main(): Promise<void> {
  // Bundled once and before the browser starts, so both table counts run the same code and a build
  // error leaves no browser to close.
  const script = await bundle();
  const browser = await launchChromium();
  try {
    for (const tables of TABLE_COUNTS) {
      // A new page for each table count gives the script fresh stores, so the 10,000-table build
      // doesn't start from the 1,000-table index.
      const page = await browser.newPage();
      await page.setContent("<!doctype html><title>search bench</title>");
      await page.addScriptTag({ content: script });
      // The callback is sent to the page as source and can't see variables of this module, so the
      // sizes travel as its argument. evaluate waits for the promise, which means the index is
      // complete before run starts.
      const first = await page.evaluate((spec) => (globalThis as unknown as BenchPage).searchBench.setup(spec), {
        sources: SOURCES,
        tables,
        columns: COLUMNS,
        files: FILES,
        fileBytes: FILE_BYTES,
      });
      const figures = await page.evaluate((spec) => (globalThis as unknown as BenchPage).searchBench.run(spec), {
        keystrokes: KEYSTROKES,
        typed: TYPED,
      });
      console.log(
        `${SOURCES} data sources, ${tables.toLocaleString("en-US")} tables x ${COLUMNS} columns, ${FILES} query files of ${FILE_BYTES / 1024} KiB`,
      );
      // Slices are held to their maximum because a single long one is enough to block typing, even
      // when the p95 looks fine.
      console.log(line("first build, slices", first.slices, false, SLICE_TARGET_MS));
      // The spaces after the label are set by hand to match the 22-character name column that
      // line() pads to.
      console.log(
        `  first build, whole     ${ms(first.whole)} in ${first.slices.length} slices  (target < ${WHOLE_TARGET_MS} ms: ${first.whole < WHOLE_TARGET_MS ? "met" : "missed"})`,
      );
      console.log(line("keystroke upkeep", figures.upkeep, true));
      // With three samples p95 falls on index floor(2.85) = 2, so this target is really checked
      // against the slowest opening.
      console.log(line("index on open", figures.rebuild, true));
      console.log(line("search as typed", figures.search, true));
      // A count of zero would reveal that the timed searches had found nothing. It is a sum over
      // 12 result lists, with repeats, and not a number of distinct hits.
      console.log(`  (${figures.hits.toLocaleString("en-US")} results over the last typed texts)`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
