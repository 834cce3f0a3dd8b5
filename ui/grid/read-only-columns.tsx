// The columns of a read-only grid on the canvas (a query result, the rows a foreign key points to):
// the column's SQL type in its header, cells drawn by type with marked search matches, the JSON
// expand button and a driver's link as active areas, and the read-only editor of the column's type.
import type { MutableRefObject, ReactNode } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { CellHitArea, EditCellProps, GridColumnDef } from "./canvas-grid.js";
import { ReadOnlyDateCellEditor, ReadOnlyTextCellEditor } from "./cell-editors.js";
import { cellKindText, paintCell } from "./cell-paint.js";
import { plainText } from "./cell-text.js";
import { SearchHighlightCell, type CellLink } from "./cells.js";
import type { GridHost } from "./grid-host.js";
import type { GridRow } from "./grid-rows.js";
import { JsonCellEditor } from "./JsonCellEditor.js";
import { isOpenableUrl } from "./safe-link.js";
import { resultCellKind } from "./typed-cells.js";

/**
 * What a cell reads when it draws, besides its row: the search and the links change without the
 * columns being built again, so typing a search redraws only the cells on screen.
 */
export interface ReadOnlyCellEnvironment {
  expression: RegExp | null;
  cellLinks?: (columnIndex: number, row: GridRow) => CellLink | undefined;
  /** Opens the editor of a cell, at its index among the grid's columns. */
  openEditor(rowIdx: number, idx: number): void;
  host: GridHost;
}

/** The read-only editor of a column's type: JSON in its popover, dates as dates, the rest as text. */
function readOnlyEditor(column: ResultColumn): (props: EditCellProps<GridRow>) => ReactNode {
  const type = column.columnType;
  if (type === "JSON")
    return function ReadOnlyJson(props) {
      return <JsonCellEditor {...props} readOnly nullable={column.nullable} />;
    };
  if (type === "DATE" || type === "DATETIME")
    return function ReadOnlyDate(props) {
      return <ReadOnlyDateCellEditor {...props} columnType={type} />;
    };
  return ReadOnlyTextCellEditor;
}

/** The column of result column `index`, standing at `index + leading` among the grid's columns. */
export function readOnlyValueColumn(
  column: ResultColumn,
  index: number,
  leading: number,
  environment: MutableRefObject<ReadOnlyCellEnvironment>,
): GridColumnDef<GridRow> {
  const key = String(index);
  const isJson = column.columnType === "JSON";
  const cellAreas = (row: GridRow, rowIdx: number): CellHitArea[] => {
    const { cellLinks, openEditor, host } = environment.current;
    const areas: CellHitArea[] = [];
    if (isJson)
      areas.push({
        edge: "end",
        icon: "expand",
        label: "Expand JSON editor",
        activate: () => openEditor(rowIdx, index + leading),
      });
    const link = cellLinks?.(index, row);
    if (link && isOpenableUrl(link.url))
      areas.push({
        edge: "end",
        icon: "link",
        label: link.label,
        activate: () => {
          host.openExternalUrl(link.url).catch((error: unknown) => console.error("Failed to open link:", error));
        },
      });
    return areas;
  };
  return {
    key,
    name: column.name,
    detail: column.sqlTypeName.toLowerCase(),
    sortable: true,
    resizable: true,
    minWidth: 40,
    text: (row) => {
      const value = row[key];
      return cellKindText(resultCellKind(value, column.columnType, false), value);
    },
    accessibleContent: (row) => {
      const { expression } = environment.current;
      const value = row[key];
      if (resultCellKind(value, column.columnType, expression !== null) !== "highlight") return undefined;
      return <SearchHighlightCell text={plainText(value)} expression={expression} />;
    },
    draw: (paint, row, _rowIdx, areas) => {
      const { expression } = environment.current;
      const value = row[key];
      paintCell(paint, {
        kind: resultCellKind(value, column.columnType, expression !== null),
        value,
        expression,
        endInset: areas.length * 24,
      });
    },
    hitAreas: cellAreas,
    renderEditCell: readOnlyEditor(column),
  };
}
