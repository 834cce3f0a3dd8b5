/*
 * Checks the path from a picked or dropped file to a data source record. The naming and file type
 * rules are tested as pure functions; openDataFile and createWorkbookDataSource then run against a
 * fake host API, and the last table covers the overlay text for a drag. Each opening test builds
 * its own API, shell and query cache through setup, then judges the run by the returned outcome,
 * the calls the fake recorded, and the stores and toasts left behind. A workbook takes two steps:
 * openDataFile stops with needsSheets, and createWorkbookDataSource creates the source once the
 * sheets are known.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import type { DataSource, Workspace } from "../stores/records.js";
import { callsOf, fakeApi, testShell } from "../testing/fake-shell.js";
import { dragVerdict, overlayText } from "./drop-rules.js";
import {
  ACCEPTED_EXTENSIONS,
  buildFileDataSourceRecord,
  fileTypeOfPath,
  sanitizeTableName,
  uniqueName,
} from "./file-data-source.js";
import { createWorkbookDataSource, openDataFile, type OpenFileContext } from "./open-data-file.js";

describe("file data-source records", () => {
  // The bare name counts as number 1, and the next number is one above the highest in use, so gaps
  // stay unfilled: with data.csv and data (4).csv taken, the result is data (5).csv.
  it.each([
    ["no clash", "sales", ["orders"], "sales"],
    ["plain clash counts as 1", "sales", ["sales"], "sales (2)"],
    ["next after the highest", "sales", ["sales", "sales (2)"], "sales (3)"],
    ["numbered input is based on its base", "sales (2)", ["sales", "sales (2)"], "sales (3)"],
    ["extension kept after the number", "data.csv", ["data.csv", "data (4).csv"], "data (5).csv"],
    ["a leading dot is no extension", ".env", [".env"], ".env (2)"],
    ["other bases do not count", "sales", ["sales", "salesman (9)"], "sales (2)"],
  ])("unique name: %s", (_case, name, existing, expected) => {
    expect(uniqueName(name, existing)).toBe(expected);
  });

  // Characters that do not fit a table name become one underscore each, so both the ï and the
  // hyphen of naïve-set are replaced. A leading digit gets an underscore put before it, and an
  // empty name falls back to data.
  it.each([
    ["2024 report", "_2024_report"],
    ["Q1 Data", "Q1_Data"],
    ["", "data"],
    ["ok_name", "ok_name"],
    ["naïve-set", "na_ve_set"],
  ])("table name of %j is %j", (name, expected) => {
    expect(sanitizeTableName(name)).toBe(expected);
  });

  // The extension is matched without regard to case. In the last row the only dot belongs to the
  // folder, so the file has no extension and its type is null.
  it.each([
    ["/d/a.CSV", "file"],
    ["/d/a.parquet", "file"],
    ["/d/a.xlsx", "file"],
    ["/d/a.sqlite", "sqlite"],
    ["/d/a.duckdb", "duckdb"],
    ["/d/a.txt", null],
    ["/d.dir/noext", null],
  ])("type of %s", (path, type) => {
    expect(fileTypeOfPath(path)).toBe(type);
  });

  it("puts sheets only when there are some and the table name only when given", () => {
    // An empty table name and an empty sheet list are both left out of the record, and the
    // transaction mode falls back to guard when the options name none.
    expect(buildFileDataSourceRecord("file", "w", "/w.xlsx", "", { excelSheets: [] })).toEqual({
      type: "file",
      name: "w",
      properties: { colors: {} },
      connectionConfig: { path: "/w.xlsx" },
      readonly: false,
      transactionMode: "guard",
    });
    const record = buildFileDataSourceRecord("file", "w", "/w.xlsx", "Q1", {
      excelSheets: ["Q1"],
      transactionMode: "auto",
    });
    // The two options land in different places: the sheet list in properties, the table name in
    // connectionConfig.
    expect(record.properties).toEqual({ colors: {}, excelSheets: ["Q1"] });
    expect(record.connectionConfig).toEqual({ path: "/w.xlsx", tableName: "Q1" });
    expect(record.transactionMode).toBe("auto");
  });
});

const workspace: Workspace = { uuid: "ws", name: "Main", properties: {} };
/**
 * The path is what an opened file is matched by. A source with the same name but another path does
 * not count as already reading the file.
 */
const source = (uuid: string, name: string, path: string): DataSource => ({
  uuid,
  name,
  type: "file",
  connectionConfig: { path },
  properties: {},
  readonly: false,
});

/**
 * The known sources go only into the store. What the host lists comes from the getDataSources
 * answer, so a test can make the two disagree.
 */
function setup(answers: Parameters<typeof fakeApi>[0], known: DataSource[] = []) {
  const api = fakeApi(answers);
  const shell = testShell({ api });
  // A workspace has to be selected here, since openDataFile ignores files without one.
  shell.stores.workspace.getState().setSelectedWorkspace(workspace);
  shell.stores.dataSource.setState({ dataSources: known });
  const ctx: OpenFileContext = { api, stores: shell.stores, cache: new QueryClient(), notify: shell.notify };
  return { api, shell, ctx };
}

describe("opening a data file", () => {
  it("selects the source that already reads the file and creates nothing", async () => {
    const existing = source("s1", "sales", "/data/sales.csv");
    const { api, shell, ctx } = setup({ getQueries: () => [] }, [existing]);
    expect(await openDataFile(ctx, { path: "/data/sales.csv", name: "sales" })).toBe("selected");
    expect(shell.stores.dataSource.getState().selectedDataSource?.uuid).toBe("s1");
    expect(callsOf(api, "createDataSource")).toEqual([]);
  });

  it("finds the reading source in the host's list when the store does not hold it", async () => {
    const listed = source("s9", "orders", "/data/orders.parquet");
    // The store starts empty, so only the host's list can reveal the existing source. A lookup
    // limited to the store would create a second source for the same file.
    const { api, shell, ctx } = setup({
      getDataSources: () => ({ dataSources: [listed], workspaceUuid: "ws" }),
      getQueries: () => [],
    });
    expect(await openDataFile(ctx, { path: "/data/orders.parquet", name: "orders" })).toBe("selected");
    expect(shell.stores.dataSource.getState().selectedDataSource?.uuid).toBe("s9");
    expect(callsOf(api, "createDataSource")).toEqual([]);
  });

  // The stored source shares the name but reads /other/sales.csv, so there is no match by path.
  // The name sales is still taken, which gives sales (2).
  it("creates a uniquely named source with the default transaction mode and waits for the sync to select it", async () => {
    const { api, shell, ctx } = setup(
      {
        getDataSources: () => ({ dataSources: [], workspaceUuid: "ws" }),
        createDataSource: () => ({ success: true, uuid: "new" }),
      },
      [source("s1", "sales", "/other/sales.csv")],
    );
    // The setting must be in place before the file is opened, because the mode is written into the
    // record that gets sent.
    shell.stores.settings.setState({ settings: { general: { defaultTransactionMode: "manual" } } as never });
    expect(await openDataFile(ctx, { path: "/data/sales.csv", name: "sales" })).toBe("created");
    // Comparing the whole list also proves that exactly one create was sent. The table name stays
    // sales, as it comes from the file's name and not from the numbered source name.
    expect(callsOf(api, "createDataSource")).toEqual([
      {
        workspaceUuid: "ws",
        dataSource: {
          type: "file",
          name: "sales (2)",
          properties: { colors: {} },
          connectionConfig: { path: "/data/sales.csv", tableName: "sales" },
          readonly: false,
          transactionMode: "manual",
        },
      },
    ]);
    // A successful create only marks the new uuid as pending, because the store does not hold the
    // record yet.
    expect(shell.stores.dataSource.getState().pendingDataSourceUuid).toBe("new");
    expect(shell.notify.shown).toContainEqual({
      kind: "success",
      message: "Data source sales (2) created",
      description: undefined,
    });
  });

  // The second row passes a supported type, yet the .txt path is still refused: a given type does
  // not override the extension.
  it.each([
    ["an unknown extension", { path: "/data/notes.txt", name: "notes" }],
    ["a type that disagrees with the extension", { path: "/data/notes.txt", name: "notes", type: "sqlite" as const }],
  ])("refuses %s before anything is made", async (_case, file) => {
    const { api, shell, ctx } = setup({});
    expect(await openDataFile(ctx, file)).toBe("refused");
    expect(api.calls.map((call) => call.name)).not.toContain("createDataSource");
    expect(shell.notify.shown[0]).toMatchObject({ kind: "error", message: "Unsupported file type" });
    expect(shell.notify.shown[0]!.description).toContain("/data/notes.txt");
  });

  // A thrown error keeps the fixed title and puts its own text in the description. A refusal's
  // message becomes the title itself, with the fixed title as fallback.
  it.each([
    [
      "a thrown create",
      () => Promise.reject(new Error("bridge closed")),
      "Failed to create data source",
      "bridge closed",
    ],
    ["a refused create", () => ({ success: false, message: "Path is required" }), "Path is required", undefined],
    ["a refusal without a message", () => ({ success: false }), "Failed to create data source", undefined],
  ])("shows an error toast for %s", async (_case, createDataSource, message, description) => {
    const { shell, ctx } = setup({
      getDataSources: () => ({ dataSources: [], workspaceUuid: "ws" }),
      createDataSource,
    });
    expect(await openDataFile(ctx, { path: "/data/db.sqlite", name: "db" })).toBe("failed");
    expect(shell.notify.shown).toEqual([{ kind: "error", message, description }]);
    // Nothing may stay pending after a failure, or the shell would wait for a source that was
    // never created.
    expect(shell.stores.dataSource.getState().pendingDataSourceUuid).toBeNull();
  });

  // The host's list only helps to find an existing source, so losing it does not stop the create.
  it("keeps going when the list fetch fails, and leaves sqlite sources without a table name", async () => {
    const { api, ctx } = setup({
      getDataSources: () => Promise.reject(new Error("down")),
      createDataSource: () => ({ success: true, uuid: "n" }),
    });
    expect(await openDataFile(ctx, { path: "/data/app.sqlite", name: "app", type: "sqlite" })).toBe("created");
    expect(
      (callsOf(api, "createDataSource")[0] as { dataSource: { connectionConfig: unknown } }).dataSource
        .connectionConfig,
    ).toEqual({ path: "/data/app.sqlite" });
  });

  it("asks for worksheets before creating a workbook source, then names its one table after the sheet", async () => {
    const { api, ctx } = setup({
      getDataSources: () => ({ dataSources: [], workspaceUuid: "ws" }),
      createDataSource: () => ({ success: true, uuid: "w" }),
    });
    const file = { path: "/data/book.xlsx", name: "book" };
    expect(await openDataFile(ctx, file)).toBe("needsSheets");
    expect(callsOf(api, "createDataSource")).toEqual([]);
    await createWorkbookDataSource(ctx, file, ["Q1 Data"]);
    // The same file is sent again with two sheets to show the contrast. One sheet gives the
    // cleaned table name Q1_Data, two give none, and excelSheets keeps the sheet names unchanged
    // in both.
    await createWorkbookDataSource(ctx, file, ["Q1 Data", "Q2"]);
    const sent = callsOf(api, "createDataSource").map(
      (call) => (call as { dataSource: { properties: unknown; connectionConfig: unknown } }).dataSource,
    );
    expect(sent.map((record) => [record.properties, record.connectionConfig])).toEqual([
      [
        { colors: {}, excelSheets: ["Q1 Data"] },
        { path: "/data/book.xlsx", tableName: "Q1_Data" },
      ],
      [{ colors: {}, excelSheets: ["Q1 Data", "Q2"] }, { path: "/data/book.xlsx" }],
    ]);
  });

  it("ignores a file while no workspace is selected", async () => {
    const { api, shell, ctx } = setup({});
    // Undoes the selection made by setup.
    shell.stores.workspace.getState().setSelectedWorkspace(null);
    expect(await openDataFile(ctx, { path: "/data/a.csv", name: "a" })).toBe("ignored");
    // Not even the source list is requested, which is stricter than checking that nothing was
    // created.
    expect(api.calls).toEqual([]);
  });
});

describe("the drop overlay", () => {
  // An empty name gets the benefit of the doubt, since a name may not be readable until the drop.
  // Two files warn even though both have an accepted extension.
  it.each([
    ["one accepted file", [{ name: "sales.CSV" }], "Drop file", false],
    ["a hidden name", [{ name: "" }], "Drop file", false],
    ["two files", [{ name: "a.csv" }, { name: "b.csv" }], "Only one file allowed", true],
    ["an unsupported file", [{ name: "notes.txt" }], "Unsupported file type", true],
  ])("%s", (_case, files, title, isWarning) => {
    const text = overlayText(dragVerdict(files, ACCEPTED_EXTENSIONS), files.length, ACCEPTED_EXTENSIONS);
    expect([text.title, text.isWarning]).toEqual([title, isWarning]);
  });
});
