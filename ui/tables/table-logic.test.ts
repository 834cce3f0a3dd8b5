/*
 * Checks the logic behind an editable table grid by calling its functions directly, with no
 * component rendered. The staging and paste tests start from a fresh three-row page and hand the
 * returned state on to the next call, so a test can follow an edit through retyping, deletion and
 * discard. One schema table and its matching result columns serve as the context for those calls,
 * and the drift and completion tests reuse them. The remaining tests compare plain inputs with the
 * exact text or object expected: SQL, file names, column widths, drift reasons and the filter
 * editor's document.
 */
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { TableSchemaNode } from "./edit-statements.js";
import { fromColumnWidthsMap, toColumnWidthsMap } from "./grid-edit-store.js";
import { detectSchemaDrift, enrichColumnsByName } from "./schema-drift.js";
import {
  applyRowEdits,
  createNewRow,
  discardStagedEdits,
  initialEditState,
  parseClipboardBlock,
  pasteIntoGrid,
  stageDeleteSelected,
  type GridEditState,
} from "./staged-edits.js";
import { singleLineFilter, whereCompletionSchema } from "./where-editor-extensions.js";
import { buildFilteredTableSql, buildTableBaseSql, joinFilterLines } from "./table-sql.js";
import { defaultExportFileName, exportedFileName } from "../grid/export-flow.js";
import { driftText } from "./TableDataGrid.js";

/**
 * Leaving out attnum also leaves out tableOid, which gives a result column that nothing ties to
 * the schema. The refusal and drift tests depend on that difference.
 */
const col = (name: string, columnType: ResultColumn["columnType"], attnum?: number): ResultColumn => ({
  name,
  sqlTypeName: columnType.toLowerCase(),
  columnType,
  nullable: true,
  ...(attnum === undefined ? {} : { tableOid: 5, attnum }),
});

/**
 * The three columns differ on purpose: id is the key and has a default, name is neither nullable
 * nor defaulted, and doc is nullable. The starting values of an added row follow from these flags,
 * so changing one alters what the tests for added rows expect.
 */
const TABLE: TableSchemaNode = {
  name: "t",
  tableOid: 5,
  columns: [
    {
      name: "id",
      type: "int",
      nullable: false,
      isPrimary: true,
      hasDefault: true,
      columnType: "PRIMARY_KEY",
      tableOid: 5,
      attnum: 1,
    },
    {
      name: "name",
      type: "text",
      nullable: false,
      isPrimary: false,
      hasDefault: false,
      columnType: "COLUMN",
      tableOid: 5,
      attnum: 2,
    },
    {
      name: "doc",
      type: "json",
      nullable: true,
      isPrimary: false,
      hasDefault: false,
      columnType: "COLUMN",
      tableOid: 5,
      attnum: 3,
    },
  ],
};
const COLUMNS = [col("id", "INTEGER", 1), col("name", "TEXT", 2), col("doc", "JSON", 3)];
const CONTEXT = { columns: COLUMNS, table: TABLE };
/**
 * A function and not a constant, so each test gets its own state. Row ids are positions counted
 * from 0, while the key column holds 1 to 3: the row with id 0 has key 1.
 */
const page = (): GridEditState =>
  initialEditState([
    [1, "a", null],
    [2, "b", null],
    [3, "c", null],
  ]);

/**
 * Plays the part of the grid's change event: the rows before, the rows after, and which cell
 * changed. The result carries either a state or an error, so callers that expect success unwrap
 * state.
 */
function typed(state: GridEditState, rowIndex: number, columnKey: string, value: unknown) {
  const next = [...state.rows];
  // Array and row are both copied because state.rows is passed as the "before" side. Writing into
  // the row itself would make both sides equal, and the edit would look like no change.
  next[rowIndex] = { ...next[rowIndex]!, [columnKey]: value };
  return applyRowEdits(state, CONTEXT, state.rows, next, [{ rowIndex, columnKey }]);
}

describe("cell edits", () => {
  it("the same text stages nothing; a change back to the loaded value stays staged", () => {
    expect(typed(page(), 0, "1", "a").state?.staged.size).toBe(0);
    const changed = typed(page(), 0, "1", "x").state!;
    const back = typed(changed, 0, "1", "a").state!;
    // Staged keys read column index, then row id: "1#0" is column 1 of row 0. The second edit goes
    // from "x" to "a", which is a change against the row as it stands, so the entry remains even
    // though "a" is what was loaded.
    expect(back.staged.get("1#0")).toMatchObject({ stagedType: "U", value: "a" });
  });

  it("editing the key twice still addresses the row by its loaded key", () => {
    const once = typed(page(), 1, "0", "20").state!;
    const twice = typed(once, 1, "0", "21").state!;
    // The cell has shown 20 and then 21, but the database still holds 2. A condition built from
    // the shown value would miss the row.
    expect(twice.staged.get("0#1")?.where).toEqual([
      { attnum: 1, tableOid: 5, name: "id", value: 2, columnType: "INTEGER" },
    ]);
  });

  it("a JSON cell is stored compactly", () => {
    expect(typed(page(), 0, "2", '{ "a" : 1 }').state!.staged.get("2#0")?.value).toBe('{"a":1}');
  });

  // Both cases end in the same message. In the second the table does have a key, but the result
  // columns carry no tableOid or attnum, so none of them can be matched to it.
  it.each<[string, ResultColumn[], TableSchemaNode | undefined, string]>([
    [
      "no key column in the table",
      COLUMNS,
      { ...TABLE, columns: TABLE.columns.map((c) => ({ ...c, isPrimary: false })) },
      "Cannot edit: no primary key found for this table",
    ],
    [
      "columns not tied to the schema",
      [col("id", "INTEGER"), col("name", "TEXT"), col("doc", "JSON")],
      TABLE,
      "Cannot edit: no primary key found for this table",
    ],
  ])("refuses: %s", (_name, columns, table, message) => {
    const state = page();
    const next = [...state.rows];
    next[0] = { ...next[0]!, "1": "z" };
    expect(applyRowEdits(state, { columns, table }, state.rows, next, [{ rowIndex: 0, columnKey: "1" }]).error).toBe(
      message,
    );
  });

  it("an edit of an added row stays a create", () => {
    const added = createNewRow(page(), CONTEXT);
    // The new row goes on top and takes the next id after 0, 1 and 2. The key is null because its
    // default will fill it, name starts as empty text because it allows no null, and doc starts as
    // null.
    expect(added.rows[0]).toMatchObject({ id: 3, "0": null, "1": "", "2": null });
    expect(added.staged.get("0#3")).toMatchObject({ stagedType: "C", valueIsDefault: true });
    expect(typed(added, 0, "1", "new").state!.staged.get("1#3")).toMatchObject({
      stagedType: "C",
      value: "new",
      valueIsDefault: false,
    });
  });

  it("a first row on an empty page has id 0", () => {
    expect(createNewRow(initialEditState([]), CONTEXT).rows[0]?.id).toBe(0);
  });

  it("deleting an added row drops it without a DELETE; discarding restores the page", () => {
    const added = createNewRow(page(), CONTEXT);
    // The selection mixes the added row (id 3) with a loaded one (id 0), because the two are
    // treated differently: the first disappears at once, the second stays in the rows, marked for
    // deletion.
    const marked = stageDeleteSelected({ ...added, selectedRowIds: new Set([3, 0]) }, CONTEXT);
    expect(marked.state.rows.map((row) => row.id)).toEqual([0, 1, 2]);
    // A delete is staged once per column, hence three entries for row 0. The create entries of row
    // 3 are gone along with the row.
    expect([...marked.state.staged.values()].map((edit) => `${edit.stagedType}${edit.id}`)).toEqual(["D0", "D0", "D0"]);
    expect(marked.state.selectedRowIds.size).toBe(0);
    // One more edit is typed after the delete, so discarding has to undo a changed value as well
    // as the delete marks.
    const discarded = discardStagedEdits(typed(marked.state, 1, "1", "q").state!);
    expect(discarded.staged.size).toBe(0);
    expect(discarded.rows).toEqual(page().rows);
  });
});

describe("paste", () => {
  // The last argument is the read-only flag. The result is undefined when there is nothing to
  // paste, which the cases below don't expect.
  const paste = (text: string, rowIndexes: number[], columnIndexes: number[]) =>
    pasteIntoGrid(page(), CONTEXT, text, { rowIndexes, columnIndexes }, false)!;
  const values = (state: GridEditState) => state.rows.map((row) => [row["0"], row["1"], row["2"]]);

  // The target range decides how a block lands. From a single cell the block spreads out and is
  // cut at the grid's edge: four pasted rows starting at row 1 fill rows 1 and 2, and the other
  // two are lost. Over a larger range of another shape only the shared cells change: a block of 2
  // rows by 3 columns on 3 rows of one column writes "p" and "r" and leaves row 2 alone.
  it.each<[string, string, number[], number[], unknown[][]]>([
    [
      "one value fills the range",
      "x",
      [0, 1, 2],
      [1, 2],
      [
        [1, "x", "x"],
        [2, "x", "x"],
        [3, "x", "x"],
      ],
    ],
    [
      "a block from one cell stops at the last row and column",
      "p\tq\r\nr\ts\nt\tu\nv\tw",
      [1],
      [1],
      [
        [1, "a", null],
        [2, "p", "q"],
        [3, "r", "s"],
      ],
    ],
    [
      "a block of the range's shape",
      "p\tq\nr\ts",
      [0, 1],
      [1, 2],
      [
        [1, "p", "q"],
        [2, "r", "s"],
        [3, "c", null],
      ],
    ],
    [
      "another shape fills only the overlap",
      "p\tq\tz\nr\ts",
      [0, 1, 2],
      [1],
      [
        [1, "p", null],
        [2, "r", null],
        [3, "c", null],
      ],
    ],
    [
      "null is null, NULL is text",
      "null\nNULL",
      [0, 1],
      [1, 1],
      [
        [1, null, null],
        [2, "NULL", null],
        [3, "c", null],
      ],
    ],
  ])("%s", (_name, text, rows, columns, expected) => {
    const outcome = paste(text, rows, columns);
    expect(outcome.error).toBeUndefined();
    expect(values(outcome.state!)).toEqual(expected);
  });

  it("stages six edits for one value over three rows and two columns", () => {
    expect(paste("x", [0, 1, 2], [1, 2]).state!.staged.size).toBe(6);
  });

  it("a read-only grid and an empty clipboard change nothing", () => {
    expect(pasteIntoGrid(page(), CONTEXT, "x", { rowIndexes: [0], columnIndexes: [1] }, true)).toBeUndefined();
    expect(pasteIntoGrid(page(), CONTEXT, "  \n ", { rowIndexes: [0], columnIndexes: [1] }, false)).toBeUndefined();
    // The two empty cells after "a" are dropped, so the block is one column wide and a paste would
    // not blank the cells to the right.
    expect(parseClipboardBlock("a\t\t\nb")).toEqual([["a"], ["b"]]);
  });
});

describe("table SQL", () => {
  // The expected strings pin small rules: the base query's closing semicolon goes before anything
  // is appended, an empty filter adds no where, ascending order is left unwritten, and names are
  // quoted only when the dialect needs it.
  it.each<[string, Parameters<typeof buildFilteredTableSql>[0], string]>([
    [
      "filter and descending sort",
      {
        baseSql: "select * from t;",
        whereClause: "id > 5",
        sortColumns: [{ columnKey: "name", direction: "DESC" }],
        type: "postgres",
      },
      "select * from t where id > 5 order by name DESC",
    ],
    [
      "two sort columns, mixed case quoted",
      {
        baseSql: "select * from t",
        whereClause: "",
        sortColumns: [
          { columnKey: "Name", direction: "ASC" },
          { columnKey: "id", direction: "DESC" },
        ],
        type: "postgres",
      },
      'select * from t order by "Name", id DESC',
    ],
    [
      "a reserved column name on mysql",
      {
        baseSql: "select * from t",
        whereClause: "",
        sortColumns: [{ columnKey: "order", direction: "ASC" }],
        type: "mysql",
      },
      "select * from t order by `order`",
    ],
    [
      "a driver's filter builder takes the filter and no sort",
      {
        baseSql: "scan",
        whereClause: "a = 1",
        sortColumns: [{ columnKey: "a", direction: "ASC" }],
        type: "cql",
        getDriver: () => ({ grid: { filterSql: (base, where) => `${base} FILTER ${where}` } }),
      },
      "scan FILTER a = 1",
    ],
  ])("%s", (_name, input, expected) => {
    expect(buildFilteredTableSql(input)).toBe(expected);
  });

  // PostgreSQL folds unquoted names to lower case, so "Orders" must be quoted there. Only that
  // case carries the schema prefix.
  it.each<[string, string, string | undefined, string]>([
    ["postgres mixed case", "postgres", "public", 'select * from public."Orders"'],
    ["sqlite ignores the schema", "sqlite", "main", "select * from Orders"],
    ["mysql", "mysql", "shop", "select * from Orders"],
  ])("base SQL: %s", (_name, type, schema, expected) => {
    expect(buildTableBaseSql({ name: "Orders", schema }, type)).toBe(expected);
  });

  it("pasted filter lines are joined by spaces", () => {
    expect(joinFilterLines("a = 1\r\nAND b = 2\n\n")).toBe("a = 1 AND b = 2");
  });

  it("export file names", () => {
    expect(defaultExportFileName("users", "all", "tsv")).toBe("users-all.tsv");
    expect(defaultExportFileName("users", "selection", "tsv")).toBe("users-selection.tsv");
    expect(exportedFileName("C:\\data\\out.csv")).toBe("out.csv");
  });

  it("column widths keep only resized entries", () => {
    expect(toColumnWidthsMap({})).toBeUndefined();
    expect(
      fromColumnWidthsMap(
        new Map([
          ["0", { type: "resized", width: 90 }],
          ["1", { type: "measured", width: 40 }],
        ]),
      ),
    ).toEqual({ "0": 90 });
  });
});

describe("schema drift", () => {
  const untied = [col("id", "INTEGER"), col("name", "TEXT"), col("doc", "JSON")];
  // Matching by name is all or nothing. With title in place of name, id stays untied as well, so
  // the key is reported missing although a column called id is present. No drift gives undefined,
  // not an empty list.
  it.each<[string, ResultColumn[], string[] | undefined]>([
    ["all columns enriched by name", untied, undefined],
    [
      "one name differs: nothing enriched, key missing",
      [col("id", "INTEGER"), col("title", "TEXT"), col("doc", "JSON")],
      ['Primary key column "id" missing from query result'],
    ],
    [
      "one column more",
      [...untied, col("extra", "TEXT")],
      ["Column count changed (schema: 3, result: 4)", 'Primary key column "id" missing from query result'],
    ],
  ])("%s", (_name, columns, reasons) => {
    expect(detectSchemaDrift(enrichColumnsByName(columns, TABLE), TABLE)?.reasons).toEqual(reasons);
  });

  it("a renamed and a missing column by id", () => {
    // These columns carry an attnum, so they are compared by number and not by name: 1 exists
    // under another name, 9 does not exist at all.
    expect(
      detectSchemaDrift([col("ident", "INTEGER", 1), col("ghost", "TEXT", 9), col("doc", "JSON", 3)], TABLE)?.reasons,
    ).toEqual(['Column name mismatch: schema "id" vs result "ident"', 'Column "ghost" (attnum 9) not found in schema']);
  });
});

describe("WHERE editor", () => {
  // Sends a transaction through the filter as the editor would. The userEvent matters: a line
  // break becomes a space when pasted but is dropped when typed.
  const apply = (doc: string, insert: string, userEvent: string) => {
    const state = EditorState.create({ doc, extensions: singleLineFilter });
    return state.update({ changes: { from: doc.length, insert }, userEvent }).state.doc.toString();
  };

  it.each<[string, string, string, string, string]>([
    ["a pasted block is one line joined by spaces", "", "a = 1\r\nAND b = 2\n", "input.paste", "a = 1 AND b = 2"],
    ["a typed line break is dropped", "a = 1", "\n", "input.type", "a = 1"],
    ["one line passes as typed", "a", " = 1", "input.type", "a = 1"],
  ])("%s", (_name, doc, insert, userEvent, expected) => {
    expect(apply(doc, insert, userEvent)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["postgres", "order date", '"order date"'],
    ["postgres", "order_date", "order_date"],
    ["mysql", "order date", "`order date`"],
  ])("%s completes %s as %s", (type, name, apply) => {
    const schema = {
      schemas: [{ name: "public", tables: [{ name: "t", tableOid: 5, columns: [{ ...TABLE.columns[1]!, name }] }] }],
    };
    const config = whereCompletionSchema(schema, { name: "t", schema: "public", tableOid: 5 }, type);
    expect(config.defaultTable).toBe("t");
    // The table is listed under its schema-qualified name while defaultTable is the bare one. The
    // cast is needed to reach into the completion schema's broader type.
    expect((config.schema as unknown as Record<string, { apply: string }[]>)["public.t"]?.[0]?.apply).toBe(apply);
  });
});

describe("the drift banner", () => {
  it.each([
    ["one reason", ["Column total was removed"], "Schema drift detected: Column total was removed"],
    [
      "three reasons",
      ["Column total was removed", "Column note is new", "Column id changed type"],
      "Schema drift detected: Column total was removed (+2 more)",
    ],
  ])("%s", (_name, reasons, text) => {
    expect(driftText(reasons)).toBe(text);
  });
});
