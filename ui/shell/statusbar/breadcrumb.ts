// Where the user is, as up to three parts: workspace, data source, and the active file or table.
import type { ChooserKind } from "../stores/chooser-store.js";

export interface BreadcrumbPart {
  kind: "workspace" | "dataSource" | "item";
  label: string;
  chooser: ChooserKind;
}

export function breadcrumbParts(input: {
  workspaceName?: string | null;
  dataSourceName?: string | null;
  activeFileName?: string | null;
  activeTable?: { name: string; schema?: string } | null;
}): BreadcrumbPart[] {
  const parts: BreadcrumbPart[] = [];
  const workspace = input.workspaceName?.trim();
  if (workspace) parts.push({ kind: "workspace", label: workspace, chooser: "workspace" });
  const dataSource = input.dataSourceName?.trim();
  if (dataSource) parts.push({ kind: "dataSource", label: dataSource, chooser: "dataSource" });
  if (input.activeFileName != null)
    parts.push({ kind: "item", label: input.activeFileName.trim(), chooser: "queryFile" });
  else if (input.activeTable) {
    const { name, schema } = input.activeTable;
    parts.push({ kind: "item", label: schema ? `${schema}.${name}` : name, chooser: "table" });
  }
  return parts;
}

/** The right end: the cursor of the active file, nothing for a table, else "No file open". */
export function positionText(
  activeType: "file" | "table" | null,
  cursor: { lineNumber: number; columnNumber: number } | null,
): string {
  if (activeType === "table") return "";
  if (activeType === "file" && cursor) return `Ln ${cursor.lineNumber}, Col ${cursor.columnNumber}`;
  return "No file open";
}
