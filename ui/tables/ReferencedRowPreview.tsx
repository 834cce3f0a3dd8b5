// The rows a foreign-key cell points to, shown in a pseudo row below the cell's row: always read
// afresh through the table-page execution, with a way to open the referenced table filtered to them.
import { Loader2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import { isNullValue, plainText } from "../grid/cell-text.js";
import { errorMessage } from "../../shared/errors.js";

export interface ReferencedRowPreviewProps {
  read(): Promise<QueryResponse>;
  insetInlineStart: number;
  maxWidth: number;
  onOpenInTable(): void;
  onClose(): void;
}

type Loaded = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "loaded"; reply: QueryResponse };

export function ReferencedRowPreview({
  read,
  insetInlineStart,
  maxWidth,
  onOpenInTable,
  onClose,
}: ReferencedRowPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    let isCurrent = true;
    read().then(
      (reply) =>
        isCurrent &&
        setLoaded(
          reply.success === true
            ? { kind: "loaded", reply }
            : { kind: "failed", message: reply.message || "Query failed" },
        ),
      (error: unknown) => isCurrent && setLoaded({ kind: "failed", message: errorMessage(error) }),
    );
    return () => {
      isCurrent = false;
    };
  }, [read]);

  const columns = loaded.kind === "loaded" ? (loaded.reply.data?.columns ?? []) : [];
  const rows = loaded.kind === "loaded" ? (loaded.reply.data?.results ?? []) : [];
  return (
    <div
      className="qv-referenced-rows"
      style={{ position: "sticky", insetInlineStart, maxWidth }}
      onMouseDown={(event) => event.stopPropagation()}
    >
      {loaded.kind === "loading" ? (
        <div>
          <Loader2 className="qv-spin" size={14} /> Loading…
        </div>
      ) : loaded.kind === "failed" ? (
        <div className="qv-error-text">{loaded.message}</div>
      ) : rows.length === 0 ? (
        <div>No matching row</div>
      ) : (
        <div className="qv-referenced-table" role="grid" aria-label="Referenced rows">
          <table>
            <thead>
              <tr>
                {columns.map((column) => (
                  <th key={column.name}>
                    <b>{column.name}</b> {column.sqlTypeName.toLowerCase()}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, rowIndex) => (
                <tr key={rowIndex}>
                  {columns.map((_column, index) => (
                    <td key={index}>
                      {isNullValue(row[index]) ? <span className="qv-cell-null">null</span> : plainText(row[index])}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="qv-referenced-actions">
        <button type="button" onClick={onOpenInTable}>
          Open in table view
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
