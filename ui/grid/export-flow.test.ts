// What an export says when it is done: the written file offered by name, revealing it in its folder,
// and the failures of the write and of the reveal.
import { describe, expect, it, vi } from "vitest";
import { runExport, type ExportApi, type ExportNotifier, type ExportRequest } from "./export-flow.js";

/**
 * The two counts belong to the request only: the call expected in the last test carries the rows
 * and columns without them.
 */
const SELECTION: ExportRequest = {
  mode: "selection",
  rows: [[1]],
  columns: [{ name: "n" }],
  rowCount: 1,
  columnCount: 1,
};
/**
 * The empty parameter list is not expected in the call to the host either; passing it on as an
 * empty array would fail the exact match in the last test.
 */
const ALL: ExportRequest = { mode: "all", sql: "select 1", dataSourceUuid: "u", params: [] };

/**
 * Builds a host whose calls all succeed and a notifier that appends each message to `shown` in
 * order. Overrides are spread last, so a test replaces just the call it wants to fail. The list is
 * returned by reference and keeps filling after `runExport` resolves, which the reveal test relies
 * on.
 */
function fakes(overrides: Partial<ExportApi> = {}) {
  const api: ExportApi = {
    selectExportPath: async () => ({ success: true, path: "/tmp/x.csv" }),
    exportSelectionData: vi.fn(async (request: { path: string }) => ({ success: true as const, path: request.path })),
    exportAllData: vi.fn(async (request: { path: string }) => ({ success: true as const, path: request.path })),
    showItemInFolder: vi.fn(async () => ({ success: true as const })),
    ...overrides,
  };
  const shown: { kind: string; message: string; description?: string; action?: { label: string; onClick(): void } }[] =
    [];
  const notify: ExportNotifier = {
    success: (message, options) => void shown.push({ kind: "success", message, action: options?.action }),
    error: (message, options) => void shown.push({ kind: "error", message, description: options?.description }),
  };
  return { api, notify, shown };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so awaiting it lets work
 * started by a click finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("runExport", () => {
  it("offers the written file by name and reveals it when pressed", async () => {
    const { api, notify, shown } = fakes();
    // The Windows path checks that the label is the part after the last backslash, whatever system
    // runs the test.
    expect(await runExport(api, notify, SELECTION, "csv", "C:\\data\\Orders-selection.csv", true)).toBe(true);
    expect(shown).toEqual([
      {
        kind: "success",
        message: "Export successful",
        action: expect.objectContaining({ label: "Orders-selection.csv" }),
      },
    ]);
    // The reveal call is checked without waiting, so the click has to reach the host
    // synchronously.
    shown[0]!.action!.onClick();
    expect(api.showItemInFolder).toHaveBeenCalledWith("C:\\data\\Orders-selection.csv");
  });

  it("says so when the folder cannot be opened, with the path when the host gives no reason", async () => {
    // The empty message stands for a host that gives no reason; the description then falls back to
    // the path.
    const { api, notify, shown } = fakes({ showItemInFolder: async () => ({ success: false, message: "" }) });
    await runExport(api, notify, ALL, "xlsx", "/tmp/all.xlsx", true);
    shown[0]!.action!.onClick();
    // `onClick` returns nothing to await, yet the error appears only after the host's promise
    // resolves.
    await settle();
    expect(shown[1]).toEqual({ kind: "error", message: "Unable to open folder", description: "/tmp/all.xlsx" });
  });

  it.each([
    ["the host's message", "disk full", "disk full"],
    ["a default without one", "", "Unable to export data"],
  ])("keeps the dialog on a failed write and shows %s", async (_name, message, description) => {
    const { api, notify, shown } = fakes({ exportAllData: async () => ({ success: false, message }) });
    // False tells the caller to keep the dialog open, and the single entry in `shown` proves no
    // success message went out as well.
    expect(await runExport(api, notify, ALL, "csv", "/tmp/a.csv", false)).toBe(false);
    expect(shown).toEqual([{ kind: "error", message: "Export failed", description }]);
  });

  it("a cancelled export says nothing and keeps the dialog; the export's id goes with the statement", async () => {
    // A cancel arrives as a failed result like any other, told apart here by its message; unlike
    // "disk full" it must leave `shown` empty while still returning false.
    const { api, notify, shown } = fakes({
      exportAllData: vi.fn(async () => ({ success: false as const, message: "Export cancelled" })),
    });
    expect(await runExport(api, notify, ALL, "csv", "/tmp/a.csv", true, "x1")).toBe(false);
    expect(shown).toEqual([]);
    expect(api.exportAllData).toHaveBeenCalledWith(expect.objectContaining({ exportId: "x1", sql: "select 1" }));
  });

  it("sends a selection's rows and an export's statement to their channels", async () => {
    const { api, notify } = fakes();
    await runExport(api, notify, SELECTION, "tsv", "/tmp/s.tsv", false);
    // The whole argument is compared, so an extra field with a defined value, such as the mode,
    // would fail this.
    expect(api.exportSelectionData).toHaveBeenCalledWith({
      format: "tsv",
      path: "/tmp/s.tsv",
      includeHeader: false,
      columns: [{ name: "n" }],
      rows: [[1]],
    });
    await runExport(api, notify, ALL, "json", "/tmp/a.json", true);
    expect(api.exportAllData).toHaveBeenCalledWith({
      format: "json",
      path: "/tmp/a.json",
      includeHeader: true,
      dataSourceUuid: "u",
      sql: "select 1",
    });
  });
});
