// The canvas grid library on a page of its own with plain text cells, no code of ours around it: the
// floor the workbench's grids are measured against.
import { DataEditor, GridCellKind, type GridCell, type GridColumn, type Item } from "@glideapps/glide-data-grid";
import "@glideapps/glide-data-grid/dist/index.css";
import { createRoot } from "react-dom/client";

const ROWS = Number(new URLSearchParams(location.search).get("rows") ?? 100_000);
const COLUMNS = Number(new URLSearchParams(location.search).get("columns") ?? 10);

const columns: GridColumn[] = Array.from({ length: COLUMNS }, (_, index) => ({ title: `c${index}`, width: 120 }));

function cellAt([column, row]: Item): GridCell {
  const text = `${row * 10 + column}`;
  return { kind: GridCellKind.Text, data: text, displayData: text, allowOverlay: false };
}

createRoot(document.getElementById("root")!).render(
  <div style={{ position: "fixed", inset: 0 }} aria-label="Canvas grid">
    <DataEditor columns={columns} rows={ROWS} getCellContent={cellAt} rowHeight={28} headerHeight={28} />
  </div>,
);
