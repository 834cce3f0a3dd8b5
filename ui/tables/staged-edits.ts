// The pure transitions of a tab's staged edits: cell edits, pasted blocks, added rows, rows marked for
// deletion, discarding; each takes the grid's state and gives the next one, or the refusal to show.
import type { ResultColumn } from "../../shared/sidecar-types.js";
import {
  primaryKeyWhere,
  properColumns,
  type GridRow,
  type StagedEdit,
  type TableSchemaNode,
} from "./edit-statements.js";
import { toGridRows as toResultGridRows } from "../grid/grid-rows.js";
import { cellValueRefusal } from "./table-dialects.js";

/**
 * Keyed by stagedKey, so a cell holds at most one staged edit and staging it again replaces the
 * earlier one.
 */
export type StagedMap = Map<string, StagedEdit>;

/**
 * A row whose id is in rows but not in originalRows counts as added and not yet saved. The
 * transitions return a new state and build a new map instead of changing the old one, so a refused
 * edit can simply be dropped.
 */
export interface GridEditState {
  rows: GridRow[];
  originalRows: GridRow[];
  staged: StagedMap;
  selectedRowIds: ReadonlySet<number>;
}

/**
 * The position of a column in this list is also its cell key in a row, as text: the third column
 * is read from row["2"]. The order must therefore match the rows' cells.
 */
export interface EditContext {
  columns: readonly ResultColumn[];
  table: TableSchemaNode | undefined;
}

export type EditOutcome = { state: GridEditState; error?: undefined } | { state?: undefined; error: string };

export const NO_PRIMARY_KEY_EDIT = "Cannot edit: no primary key found for this table";
export const NO_PRIMARY_KEY_DELETE = "Cannot delete: no primary key found for this table";
export const CANNOT_DETERMINE_COLUMNS = "Cannot determine columns";
export const MISSING_COLUMN_OID = "Missing column OID";

/**
 * Column 2 of row 5 gives "2#5". The separator keeps column 1 of row 12 ("1#12") apart from column
 * 11 of row 2 ("11#2").
 */
export const stagedKey = (columnIndex: number, rowId: number) => `${columnIndex}#${rowId}`;

export function toGridRows(rows: readonly (readonly unknown[])[] | undefined): GridRow[] {
  return toResultGridRows(rows ?? []);
}

// Rows are never changed in place (every edit puts a new object in the row's slot), so the rows as
// loaded can share their objects with the rows as edited; a page of many rows is not copied twice.
const copyRows = (rows: readonly GridRow[]) => [...rows];

export function initialEditState(rows: readonly (readonly unknown[])[] | undefined): GridEditState {
  const gridRows = toGridRows(rows);
  return { rows: gridRows, originalRows: copyRows(gridRows), staged: new Map(), selectedRowIds: new Set() };
}

/** The text of a JSON value parsed and written back compactly; unchanged when it does not parse. */
export function normalizeJsonText(value: unknown): unknown {
  // Values already parsed, and null, pass through; the text { "a": 1 } comes back as {"a":1}.
  if (typeof value !== "string") return value;
  try {
    return JSON.stringify(JSON.parse(value));
  } catch {
    return value;
  }
}

export interface CellChange {
  /** The row's position in the grid's rows. */
  rowIndex: number;
  columnKey: string;
}

/**
 * Bytes are compared by content, because two arrays with the same bytes are still different
 * objects. Everything else is compared without conversion, so the text "1" typed over the number 1
 * counts as a change.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((byte, index) => byte === b[index]);
  return Object.is(a, b);
}

/** Stages the changed cells of `nextRows` against `previousRows`; all or nothing. */
export function applyRowEdits(
  state: GridEditState,
  context: EditContext,
  previousRows: readonly GridRow[],
  nextRows: GridRow[],
  changes: readonly CellChange[],
): EditOutcome {
  // Edits collect in a copy, so returning an error halfway leaves the staged map of the given
  // state as it was.
  const staged: StagedMap = new Map(state.staged);
  const handled = new Set<string>();
  for (const { rowIndex, columnKey } of changes) {
    const before = previousRows[rowIndex];
    const after = nextRows[rowIndex];
    const marker = `${rowIndex}:${columnKey}`;
    // A cell listed twice is handled once; nothing is lost, since the value is read from nextRows
    // and not from the change.
    if (!before || !after || handled.has(marker)) continue;
    handled.add(marker);
    const column = context.columns[Number(columnKey)];
    if (!column) continue;
    let value = after[columnKey];
    if (column.columnType === "JSON") {
      // Normalised before the comparison below, so new spacing around an otherwise equal compact
      // JSON text stages nothing. The row is replaced by a new object because its old one may be
      // shared with other row lists.
      value = normalizeJsonText(value);
      nextRows[rowIndex] = { ...after, [columnKey]: value };
    }
    // The comparison is with the rows just before this edit, not with the loaded ones: going from
    // a to b and back to a leaves an update to a staged.
    if (sameValue(before[columnKey], value)) continue;
    if (column.tableOid === undefined || column.attnum === undefined || !context.table)
      return { error: NO_PRIMARY_KEY_EDIT };
    // Checked while staging, so the user sees the refusal at the cell; the dialect applies the
    // same check again when it writes the literal.
    const refusal = cellValueRefusal(value, column.columnType);
    if (refusal) return { error: refusal };
    const key = stagedKey(Number(columnKey), after.id);
    const existing = staged.get(key);
    // An edit in an added row stays a create, so its new value ends up in the INSERT and not in an
    // UPDATE of a row the database does not have.
    const isCreate = existing?.stagedType === "C";
    // An added row has no loaded form; its creates need no condition.
    const loaded = state.originalRows.find((row) => row.id === after.id);
    // The key is taken from the loaded row. If the key cell itself goes from 7 to 8, the condition
    // must still look for 7, the value the database holds.
    const where = isCreate ? [] : primaryKeyWhere(column.tableOid, loaded ?? before, context.table, context.columns);
    if (!isCreate && where.length === 0) return { error: NO_PRIMARY_KEY_EDIT };
    // For an added row valueIsDefault is switched off, otherwise the INSERT would write the
    // column's default and ignore the value just typed.
    staged.set(key, {
      id: after.id,
      tableOid: column.tableOid,
      attnum: column.attnum,
      columnName: column.name,
      value,
      columnType: column.columnType,
      stagedType: isCreate ? "C" : "U",
      ...(isCreate ? { valueIsDefault: false } : { where }),
    });
  }
  return { state: { ...state, rows: nextRows, staged } };
}

/** Lines at line feeds (a carriage return before one belongs to the break), cells at tabs; trailing empty cells dropped. */
export function parseClipboardBlock(text: string): string[][] {
  // Trimming removes the final line break of a copied block, so "a\tb\r\n" is one line and not
  // two.
  const trimmed = text.trim();
  if (trimmed === "") return [];
  return trimmed.split(/\r?\n/).map((line) => {
    const cells = line.split("\t");
    // One cell is kept even when empty, so a blank line inside the block still takes up its row.
    while (cells.length > 1 && cells[cells.length - 1] === "") cells.pop();
    return cells;
  });
}

export interface PasteTarget {
  /** Grid row positions of the selected rows, in order. */
  rowIndexes: readonly number[];
  /** Result column indexes of the selected columns, in order. */
  columnIndexes: readonly number[];
}

function pastedValue(text: string, column: ResultColumn | undefined): unknown {
  // The exact lower-case text null stands for a null value; "NULL" stays text.
  if (text === "null") return null;
  return column?.columnType === "JSON" ? normalizeJsonText(text) : text;
}

/** Lays a pasted block over the selection and stages it like typed edits. */
export function pasteIntoGrid(
  state: GridEditState,
  context: EditContext,
  text: string,
  target: PasteTarget,
  isReadOnly: boolean,
): EditOutcome | undefined {
  // Undefined means there was nothing to do, which differs from an outcome carrying an error to
  // show.
  if (isReadOnly) return undefined;
  const block = parseClipboardBlock(text);
  if (block.length === 0) return undefined;
  const lines = block.length;
  const width = Math.max(...block.map((line) => line.length));
  const rowCount = target.rowIndexes.length;
  const columnCount = target.columnIndexes.length;
  const placements: { rowIndex: number; columnIndex: number; text: string }[] = [];
  // Lines may differ in length. In a block of "a, b" above "c" the width is 2, and the missing
  // fourth cell is pasted as empty text.
  const cell = (line: number, index: number) => block[line]?.[index] ?? "";
  // A single value fills the whole selection: three rows and two columns give six placements.
  if (lines === 1 && width === 1) {
    for (const rowIndex of target.rowIndexes)
      for (const columnIndex of target.columnIndexes) placements.push({ rowIndex, columnIndex, text: cell(0, 0) });
  } else if (rowCount === 1 && columnCount >= 1) {
    // With one row selected, its first selected cell is the anchor and the block runs right and
    // down beyond the selection, cut at the grid's edges. Three lines pasted at position 8 of a
    // ten-row grid fill positions 8 and 9; the third is dropped.
    const startRow = target.rowIndexes[0]!;
    const startColumn = target.columnIndexes[0]!;
    for (let line = 0; line < lines && startRow + line < state.rows.length; line++) {
      for (let index = 0; index < width && startColumn + index < context.columns.length; index++) {
        placements.push({ rowIndex: startRow + line, columnIndex: startColumn + index, text: cell(line, index) });
      }
    }
  } else {
    // Otherwise the selection bounds the block, which is cut but not repeated: two lines over five
    // selected rows fill the first two. An empty selection gives no placements.
    const useLines = Math.min(lines, rowCount);
    const useWidth = Math.min(width, columnCount);
    for (let line = 0; line < useLines; line++) {
      for (let index = 0; index < useWidth; index++) {
        placements.push({
          rowIndex: target.rowIndexes[line]!,
          columnIndex: target.columnIndexes[index]!,
          text: cell(line, index),
        });
      }
    }
  }
  const nextRows = [...state.rows];
  const changes: CellChange[] = [];
  for (const { rowIndex, columnIndex, text: value } of placements) {
    const row = nextRows[rowIndex];
    if (!row) continue;
    // The row is read from nextRows, so a second cell pasted into the same row builds on the first
    // instead of undoing it.
    nextRows[rowIndex] = { ...row, [String(columnIndex)]: pastedValue(value, context.columns[columnIndex]) };
    changes.push({ rowIndex, columnKey: String(columnIndex) });
  }
  return applyRowEdits(state, context, state.rows, nextRows, changes);
}

/**
 * Table, column number and name must all match, so a result column under an alias is not found.
 * Failures are thrown here, not returned as an outcome, and pass through createNewRow and
 * stageDeleteSelected to their caller.
 */
function schemaColumnOf(context: EditContext, column: ResultColumn) {
  const match = context.table
    ? properColumns(context.table).find(
        (candidate) =>
          candidate.tableOid === column.tableOid &&
          candidate.attnum === column.attnum &&
          candidate.name === column.name,
      )
    : undefined;
  if (!match) throw new Error(CANNOT_DETERMINE_COLUMNS);
  if (match.attnum === undefined || match.tableOid === undefined) throw new Error(MISSING_COLUMN_OID);
  return match as typeof match & { attnum: number; tableOid: number };
}

/**
 * The values are functions so that each new row gets its own time, UUID and byte array.
 */
const NEW_ROW_VALUES: [readonly string[], () => unknown][] = [
  [["INT", "INTEGER", "BIGINT", "SMALLINT", "TINYINT", "FLOAT", "DOUBLE", "REAL", "DECIMAL", "NUMERIC"], () => 0],
  [["BOOLEAN", "BOOL"], () => false],
  [["CHAR", "VARCHAR", "TEXT", "STRING"], () => ""],
  [["DATE", "TIME", "TIMESTAMP", "DATETIME"], () => new Date().toISOString()],
  [["UUID"], () => crypto.randomUUID()],
  [["JSON"], () => "{}"],
  [["BLOB", "BYTEA", "BINARY"], () => new Uint8Array()],
];

function newRowValue(columnType: string): unknown {
  // The whole type name must match: "varchar" gives empty text, while "varchar(20)" finds no entry
  // and gives null.
  const upper = columnType.toUpperCase();
  return NEW_ROW_VALUES.find(([classes]) => classes.includes(upper))?.[1]() ?? null;
}

/** A new row at the top: defaults taken where the table has them, else null or a neutral value. */
export function createNewRow(state: GridEditState, context: EditContext): GridEditState {
  // One above the highest id, or 0 in an empty grid. An id can return after an added row is
  // removed, which is why removeNewRow also clears that row's staged edits.
  const id = state.rows.reduce((highest, row) => Math.max(highest, row.id + 1), 0);
  const row: GridRow = { id };
  const staged: StagedMap = new Map(state.staged);
  const edits: [string, StagedEdit][] = context.columns.map((column, index) => {
    const schemaColumn = schemaColumnOf(context, column);
    const isDefault = schemaColumn.hasDefault === true;
    // A column with a default shows null but is staged with valueIsDefault, so the database fills
    // it in. A required INTEGER column without a default starts at 0.
    const value = isDefault || schemaColumn.nullable ? null : newRowValue(column.columnType);
    row[String(index)] = value;
    return [
      stagedKey(index, id),
      {
        id,
        tableOid: schemaColumn.tableOid,
        attnum: schemaColumn.attnum,
        columnName: column.name,
        value,
        columnType: column.columnType,
        stagedType: "C",
        valueIsDefault: isDefault,
      },
    ];
  });
  for (const [key, edit] of edits) staged.set(key, edit);
  return { ...state, rows: [row, ...state.rows], staged };
}

const rowKeys = (rowId: number, columnCount: number) =>
  Array.from({ length: columnCount }, (_, index) => stagedKey(index, rowId));

export function removeNewRow(state: GridEditState, context: EditContext, rowId: number): GridEditState {
  const staged: StagedMap = new Map(state.staged);
  for (const key of rowKeys(rowId, context.columns.length)) staged.delete(key);
  return { ...state, rows: state.rows.filter((row) => row.id !== rowId), staged };
}

/**
 * Marked rows stay in the grid, so unmarking just drops the row's staged edits and leaves rows
 * alone.
 */
export function cancelRowDelete(state: GridEditState, context: EditContext, rowId: number): GridEditState {
  const staged: StagedMap = new Map(state.staged);
  for (const key of rowKeys(rowId, context.columns.length)) staged.delete(key);
  return { ...state, staged };
}

const isAddedRow = (state: GridEditState, rowId: number) => !state.originalRows.some((row) => row.id === rowId);

/** Marks the selected rows for deletion; `skipped` counts rows without a key (one message each). */
export function stageDeleteSelected(
  state: GridEditState,
  context: EditContext,
): { state: GridEditState; skipped: number } {
  // The map is copied first because the deletions below are written straight into next.staged.
  let next: GridEditState = { ...state, staged: new Map(state.staged) };
  let skipped = 0;
  for (const row of state.rows.filter((candidate) => state.selectedRowIds.has(candidate.id))) {
    if (isAddedRow(state, row.id)) {
      // The database does not know an added row, so it is taken out of the grid instead of being
      // staged as a deletion.
      next = removeNewRow(next, context, row.id);
      continue;
    }
    const schemaColumns = context.columns.map((column) => schemaColumnOf(context, column));
    const loaded = state.originalRows.find((candidate) => candidate.id === row.id)!;
    const where = primaryKeyWhere(schemaColumns[0]?.tableOid, loaded, context.table, context.columns);
    // A row without a key condition is counted and passed over while the others are still staged,
    // unlike applyRowEdits, where one refusal stops the batch.
    if (where.length === 0) {
      skipped++;
      continue;
    }
    context.columns.forEach((column, index) => {
      const schemaColumn = schemaColumns[index]!;
      // A deletion takes the key of each cell in the row and so replaces updates staged there. All
      // of them carry the same condition.
      next.staged.set(stagedKey(index, row.id), {
        id: row.id,
        tableOid: schemaColumn.tableOid,
        attnum: schemaColumn.attnum,
        columnName: column.name,
        value: null,
        columnType: column.columnType,
        stagedType: "D",
        where,
      });
    });
  }
  return { state: { ...next, selectedRowIds: new Set() }, skipped };
}

/**
 * Added rows disappear and edited cells return to their loaded values; the selection stays.
 */
export function discardStagedEdits(state: GridEditState): GridEditState {
  return { ...state, rows: copyRows(state.originalRows), staged: new Map() };
}

/** After a save that reached the database: the current rows are the loaded ones now. */
export function acceptSavedEdits(state: GridEditState): GridEditState {
  // Added rows now belong to originalRows, so later edits to them become updates with a key
  // condition instead of creates.
  return { ...state, originalRows: copyRows(state.rows), staged: new Map() };
}
