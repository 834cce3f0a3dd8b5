// @vitest-environment jsdom
// The answers that read the page's state, for the selected data source only.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import type { SchemaTree } from "../../shell/stores/records.js";
import { useTestHost, workbench } from "./test-support/agent-workbench.js";

// Each test builds its own workbench, sets up page state through the shell's stores, and compares
// what the agent's answers return with that state. The requests come in two forms: one spreads the
// ids of the selected source, the other those of a second source that is not selected. Files, grid
// tabs and the schema cache are filled first, because the answers read whatever the stores hold at
// the moment of the call.
useTestHost();

describe("requests for another data source than the selected one", () => {
  // The schema is looked up by the uuid in the request without asking which source is selected, so
  // it is the one answer here that carries data. The others check the selection first and fall
  // back to an empty value or an error.
  it("get the empty answers, and the schema is still answered from the cache", async () => {
    const { answers, other, schemas, draft } = await workbench();
    // With a file open and holding text, the empty answers below must come from the selection
    // check and not from an empty page.
    await draft("select 1;");
    const tree: SchemaTree = { nodeType: "database", name: "main", schemas: [] };
    schemas.set(other.dataSourceUuid, tree);
    expect(answers.schema(other)).toEqual({ schema: tree });
    expect(answers.resourcesList(other)).toEqual({ resources: [] });
    expect(answers.resourceRead({ ...other, uri: "quorvane://files/x/y" })).toEqual({ content: "" });
    expect(answers.activeQuery(other)).toEqual({ activeQuery: null });
    expect(answers.displayedResult({ ...other, source: "editor_result" })).toEqual({ result: null });
    // The refusal comes before any file is created, and it arrives as an error text in the answer,
    // not as a rejected promise.
    expect(await answers.createQueryFile({ ...other, content: "" })).toEqual({
      result: null,
      error: "Data source is not active.",
    });
    expect(answers.logsScope(other)).toEqual({ result: null, error: "Data source is not active." });
    // Both numbers are 0 because the source is checked before the text is split into statements.
    expect(await answers.runInEditor(other)).toEqual({
      status: "error",
      statementIndex: 0,
      statementCount: 0,
      message: "Data source is not active.",
    });
    // No transaction is open at all, so the answer also lacks the uuid of an owning source.
    expect(answers.transactionState(other)).toEqual({ active: false });
  });

  it("answers a schema never loaded with null, and the dialect and version of a known source", async () => {
    const { answers, ask, selected, shell } = await workbench();
    shell.stores.dataSource.getState().setVersion(selected.uuid, "3.45.1");
    // The schema key is present with null when nothing is cached, while dialect and version would
    // be left out if unknown.
    expect(answers.schema(ask)).toEqual({ schema: null, dialect: "sqlite", version: "3.45.1" });
  });
});

describe("the query files an agent lists and reads", () => {
  it("lists saved files and unsaved tabs, and reads the editor's unsaved text", async () => {
    const stored = [{ uuid: randomUUID(), name: "Saved one", content: "select 1;", properties: {} }];
    const { answers, ask, draft, shell } = await workbench({ stored });
    await shell.stores.files.getState().switchDataSource();
    // The edit changes the text in the store only, so the read further down can tell the editor's
    // text from the stored "select 1;".
    shell.stores.files.getState().handleContentChange(stored[0]!.uuid, "select 'edited';");
    const tab = await draft("select 2;");
    // The description is what separates the two kinds: the same fields describe a stored file and
    // a tab that exists only in the page.
    expect(answers.resourcesList(ask).resources).toEqual([
      {
        uuid: stored[0]!.uuid,
        name: "Saved one",
        uri: buildQueryFileResourceUri(stored[0]!.uuid, "Saved one"),
        mimeType: "text/x-sql",
        description: "Saved query file",
      },
      {
        uuid: tab.uuid,
        name: tab.name,
        uri: buildQueryFileResourceUri(tab.uuid, tab.name),
        mimeType: "text/x-sql",
        description: "Unsaved query tab",
      },
    ]);
    const read = (uri: string) => answers.resourceRead({ ...ask, uri }).content;
    expect(read(buildQueryFileResourceUri(stored[0]!.uuid, "Saved one"))).toBe("select 'edited';");
    // The name inside the URI plays no part in the lookup; the uuid alone finds the file, so a URI
    // made before a rename still works.
    expect(read(buildQueryFileResourceUri(tab.uuid, "any name"))).toBe("select 2;");
    expect(read("not a file uri")).toBe("");
    // A well-formed URI with an unknown uuid reads as empty text, just like a malformed one, so a
    // caller cannot tell either from an empty file.
    expect(read(buildQueryFileResourceUri(randomUUID(), "elsewhere"))).toBe("");
    expect(answers.activeQuery(ask).activeQuery).toMatchObject({
      uuid: tab.uuid,
      content: "select 2;",
      isSaved: false,
      isClientOnly: true,
    });
  });
});

describe("the rows shown in a grid", () => {
  it("reads the active table tab with its WHERE clause, sort and total count, and nothing while a file is active", async () => {
    const { answers, ask, shell, draft } = await workbench();
    // The file is created before the table is opened, so that the table tab is the active one for
    // the first read.
    const file = await draft("select 1;");
    const grid = shell.stores.gridTables.getState();
    grid.openTable({ name: "orders", schema: "main" }, 100);
    const tab = shell.stores.gridTables.getState().getActiveTab()!;
    // The patch puts a finished reply straight into the tab, so no query has to run for the grid
    // to have rows.
    shell.stores.gridTables.getState().updateTab(tab.id, {
      currentSql: "SELECT * FROM main.orders WHERE id > 1",
      whereClause: "id > 1",
      sortColumns: [{ columnKey: "id", direction: "DESC" }],
      totalCount: 7,
      offset: 5,
      result: {
        requestId: "r",
        success: true,
        data: { resultCode: "OK", columns: [{ name: "id" }, { name: "item" }], results: [[2, "tea"]] },
      },
    });
    // Three values are reshaped on the way: the column objects become the names id and item, the
    // sort entry becomes "id DESC", and schema and name join to "main.orders".
    expect(answers.displayedResult({ ...ask, source: "table_view" }).result).toEqual({
      sql: "SELECT * FROM main.orders WHERE id > 1",
      columns: ["id", "item"],
      rows: [[2, "tea"]],
      totalCount: 7,
      offset: 5,
      whereClause: "id > 1",
      sort: "id DESC",
      table: "main.orders",
    });
    // The tab keeps its rows, but once a file is active the grid store no longer reports an active
    // tab, so the table view answers null.
    shell.stores.files.getState().setActiveFile(file.uuid);
    expect(answers.displayedResult({ ...ask, source: "table_view" }).result).toBeNull();
    // The file is active but none of its statements has run, so there is no last statement to
    // show.
    expect(answers.displayedResult({ ...ask, source: "editor_result" }).result).toBeNull();
  });
});
