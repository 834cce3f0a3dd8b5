// The host's cell menu on the table grid: the grid's copy and paste entries, and "Open in table view"
// on a key cell, which opens the referenced row's table (or the row's own) filtered to it.
import { useEffect, useMemo, useRef } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { CellRange } from "../grid/cell-range.js";
import { cellMenuRequest, reportMenuFailure } from "../grid/grid-cell-menu.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import type { GridRow, SelectedTable, TableSchemaNode } from "./edit-statements.js";
import type { TableDialect } from "./table-dialects.js";
import {
  isRevealRow,
  openInTableTarget,
  primaryKeyColumns,
  type ForeignKeyColumn,
  type OpenInTableTarget,
  type TableTarget,
} from "./table-references.js";
import type { TableMenuHost } from "./table-services.js";

export interface TableCellMenuOptions {
  menus: TableMenuHost;
  keymap: KeymapStoreApi;
  dialect: TableDialect | undefined;
  columns: readonly ResultColumn[];
  tableSchema: TableSchemaNode | undefined;
  selectedTable: SelectedTable;
  foreignKeys: ReadonlyMap<number, ForeignKeyColumn>;
  rangeRef: { readonly current: CellRange | null };
  /** Control columns (the row checkbox) have no value to open. */
  isDataColumn(columnKey: string): boolean;
  pasteEnabled: boolean;
  onOpenInTable(target: TableTarget, whereClause: string): void;
}

export type CellContextMenuHandler = (
  args: { row: GridRow; column: { key: string } },
  event: { clientX: number; clientY: number },
) => void;

export function useTableCellMenu(options: TableCellMenuOptions): CellContextMenuHandler {
  const { menus, columns, tableSchema } = options;
  // The target of the last pressed cell, until the next press: the host's command carries no data.
  const menuTarget = useRef<OpenInTableTarget | undefined>(undefined);
  const primaryKeys = useMemo(() => primaryKeyColumns(columns, tableSchema), [columns, tableSchema]);
  const openInTable = useRef(options.onOpenInTable);
  openInTable.current = options.onOpenInTable;
  useEffect(
    () =>
      menus.onMenuGridOpenInTableView(() => {
        const target = menuTarget.current;
        if (target) openInTable.current(target.target, target.whereClause);
      }),
    [menus],
  );

  return (args, event) => {
    const isDataCell = options.isDataColumn(args.column.key) && !isRevealRow(args.row);
    menuTarget.current = isDataCell
      ? openInTableTarget(
          options.dialect,
          Number(args.column.key),
          args.row[args.column.key],
          columns,
          options.foreignKeys,
          primaryKeys,
          options.selectedTable,
        )
      : undefined;
    menus
      .showContextMenu({
        ...cellMenuRequest(event, options.rangeRef.current, {
          copyMenuCombo: options.keymap.getState().keybindings.copyMenu,
          pasteEnabled: options.pasteEnabled,
        }),
        openInTableViewEnabled: menuTarget.current !== undefined,
      })
      .catch(reportMenuFailure);
  };
}
