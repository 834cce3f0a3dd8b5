// Completion and lint per keystroke on a schema of 10,000 tables with 20 columns each: statements are
// typed one character at a time, and each keystroke runs the editor's merged completion request and a
// lint run over the document. Prints the median and p95 per keystroke; the target is p95 under 16 ms.
// The editor code is the page's (DOM-typed) source, so it is bundled here with esbuild, not by tsc.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { getAppPath } from "../host/app-paths.js";

const TABLES = 10_000;
const COLUMNS = 20;
const TARGET_P95_MS = 16;

/**
 * The statements give 45, 56 and 98 prefixes, so each report rests on 199 samples. The table and
 * column numbers stay below TABLES and COLUMNS, so each name exists in the generated schema, and
 * "recent" is defined by the statement itself.
 */
const TYPED = [
  "select * from t4242 a where a.c7 = 1 and a.c1",
  "select c1, c2 from public.t917 where c3 > 10 order by c1",
  "with recent as (select * from t1 where c2 = 3) select * from recent join t55 b on b.c4 = recent.c4",
];

/**
 * Written by hand because the bundle is made at run time, where tsc can't see it. The cast in
 * loadEditorKit checks nothing, so a changed signature in the editor sources must be carried over
 * here.
 */
interface EditorKit {
  EditorState: { create(config: { doc: string }): unknown };
  CompletionContext: new (state: unknown, pos: number, explicit: boolean) => unknown;
  PostgreSQL: unknown;
  sqlCompletionSources(options: unknown): () => unknown[];
  mergedCompletionSource(sources: () => unknown[]): (context: unknown) => Promise<unknown>;
  SqlParser: new (options: () => unknown) => unknown;
  lintDocument(state: unknown, options: unknown): Promise<unknown[]>;
}

async function loadEditorKit(folder: string): Promise<EditorKit> {
  // JSON.stringify makes the path a quoted string literal, which keeps Windows backslashes intact
  // inside the generated import.
  const ui = (file: string) => JSON.stringify(path.join(getAppPath(), "ui", "editor", file));
  const outfile = path.join(folder, "editor-kit.mjs");
  await build({
    stdin: {
      contents: [
        `export { EditorState } from "@codemirror/state";`,
        `export { CompletionContext } from "@codemirror/autocomplete";`,
        `export { PostgreSQL } from "@codemirror/lang-sql";`,
        `export { sqlCompletionSources } from ${ui("completion/sql-autocomplete.ts")};`,
        `export { mergedCompletionSource } from ${ui("completion/merge-completions.ts")};`,
        `export { SqlParser } from ${ui("lint/sql-parser.ts")};`,
        `export { lintDocument } from ${ui("lint/sql-linter.ts")};`,
      ].join("\n"),
      resolveDir: getAppPath(),
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    outfile,
    logLevel: "error",
  });
  // import() takes a bare absolute path with a drive letter for a URL scheme, hence the file URL.
  return (await import(pathToFileURL(outfile).href)) as EditorKit;
}

/**
 * Each table is entered under its qualified and its plain name, so 10,000 tables make 20,000 keys.
 * Both keys point at the same column array, which means a change through one shows through the
 * other.
 */
function completionSchema(): Record<string, Array<{ label: string; type: string }>> {
  const schema: Record<string, Array<{ label: string; type: string }>> = {};
  for (let t = 0; t < TABLES; t++) {
    const columns = Array.from({ length: COLUMNS }, (_, c) => ({ label: `c${c}`, type: "column" }));
    schema[`public.t${t}`] = columns;
    schema[`t${t}`] = columns;
  }
  return schema;
}

/**
 * Picks a real sample by rank, without interpolation: for 199 samples p95 is index floor(189.05) =
 * 189, which leaves nine slower ones. The cap matters for p = 100. An empty list yields undefined
 * despite the type.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await task();
  // The subtraction is done on bigints, so no precision is lost before the nanoseconds become
  // milliseconds.
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * samples[i] must be the time measured for typed[i]; main pushes to the lists together to keep
 * them aligned.
 */
function report(name: string, samples: number[], typed: string[]): void {
  const p95 = percentile(samples, 95);
  console.log(
    `${name.padEnd(12)} keystrokes ${String(samples.length).padStart(4)}  median ${percentile(samples, 50).toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  max ${Math.max(...samples).toFixed(2)} ms  (target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? "met" : "missed"})`,
  );
  // The index is attached before sorting, because it is the only way back to the text that caused
  // the time.
  const slowest = samples
    .map((ms, i) => [ms, i] as const)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 3);
  for (const [ms, i] of slowest)
    console.log(`  slowest: ${ms.toFixed(2)} ms after typing ${JSON.stringify(typed[i]!.slice(-24))}`);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "qv-bench-completion-"));
  try {
    const kit = await loadEditorKit(folder);
    const schema = completionSchema();
    const sources = kit.sqlCompletionSources({
      getSchema: () => schema,
      dialect: kit.PostgreSQL,
      getLinterDialect: () => "PostgreSQL",
    });
    const complete = kit.mergedCompletionSource(sources);
    const parser = new kit.SqlParser(() => ({ database: "PostgreSQL", parseOptions: { includeLocations: true } }));
    const lintOptions = { parser, getSchema: () => schema, getDatabaseType: () => "postgres" };

    // Warm up: the parser loads and the SQL support builds its schema namespace once.
    const warm = kit.EditorState.create({ doc: TYPED[0]! });
    await complete(new kit.CompletionContext(warm, TYPED[0]!.length, false));
    await kit.lintDocument(warm, lintOptions);

    const completion: number[] = [];
    const lint: number[] = [];
    const typed: string[] = [];
    // The state is built outside the timed calls, and completion is awaited before lint starts, so
    // neither figure contains the other's work. The cursor sits at the end of the prefix, and
    // explicit is false, as for completion triggered by typing.
    for (const statement of TYPED) {
      for (let end = 1; end <= statement.length; end++) {
        const state = kit.EditorState.create({ doc: statement.slice(0, end) });
        typed.push(statement.slice(0, end));
        completion.push(await timed(() => complete(new kit.CompletionContext(state, end, false))));
        lint.push(await timed(() => kit.lintDocument(state, lintOptions)));
      }
    }
    console.log(
      `schema: ${TABLES.toLocaleString("en-US")} tables x ${COLUMNS} columns (${Object.keys(schema).length.toLocaleString("en-US")} keys)`,
    );
    report("completion", completion, typed);
    report("lint", lint, typed);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
