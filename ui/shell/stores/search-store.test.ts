// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import type { DataSource, SchemaTree } from "./records.js";

const column = (name: string) =>
  ({
    nodeType: "column",
    name,
    type: "text",
    nullable: true,
    columnType: "COLUMN",
    isPrimary: false,
    isForeign: false,
    hasDefault: false,
    tableOid: 1,
    attnum: 1,
  }) as const;
const schema: SchemaTree = {
  nodeType: "database",
  name: "shop",
  schemas: [
    {
      nodeType: "schema",
      name: "public",
      tables: [
        {
          nodeType: "table",
          name: "orders",
          type: "TABLE",
          tableOid: 1,
          columns: [column("invoice_total"), column("placed_at")],
        },
        { nodeType: "table", name: "notes", type: "TABLE", tableOid: 2, columns: [column("body")] },
      ],
    },
  ],
};
const source: DataSource = {
  uuid: "ds",
  name: "Shop",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
  schema,
};

function indexedShell() {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
  shell.stores.dataSource.setState({ dataSources: [source] });
  shell.stores.files.setState({
    perSourceState: {
      ds: {
        files: [
          {
            uuid: "q1",
            name: "Monthly",
            content: "select invoice_total from orders",
            properties: {},
            isSaved: true,
            isClientOnly: false,
          },
        ],
        cursorPositions: {},
        resultPanelOpen: {},
      },
    },
  });
  shell.stores.search.getState().rebuildIndex();
  return shell;
}

describe("SearchStore", () => {
  it("indexes data sources, tables and query files of every known source", () => {
    const shell = indexedShell();
    shell.stores.search.getState().search("shop");
    expect(shell.stores.search.getState().searchResults[0]).toMatchObject({
      id: "ds:ds",
      kind: "dataSource",
      tableCount: 2,
    });
    shell.stores.search.getState().search("monthly");
    expect(shell.stores.search.getState().searchResults[0]).toMatchObject({
      id: "q:ds:q1",
      kind: "query",
      dataSourceName: "Shop",
    });
  });

  it("ranks a table whose columns match above a file that only matches in its content", () => {
    const shell = indexedShell();
    shell.stores.search.getState().search("invoice");
    expect(shell.stores.search.getState().searchResults.map((hit) => hit.id)).toEqual([
      "tbl:ds:public.orders",
      "q:ds:q1",
    ]);
  });

  it("a query of spaces gives no results and leaves the index alone", () => {
    const shell = indexedShell();
    const search = vi.spyOn(shell.stores.search.getState().searchIndex, "search");
    shell.stores.search.getState().search("invoice");
    shell.stores.search.getState().search("   ");
    expect(shell.stores.search.getState().searchResults).toEqual([]);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("opening the dialog clears the last query and rebuilds the index", () => {
    const shell = indexedShell();
    shell.stores.search.getState().search("invoice");
    shell.stores.dataSource.setState({ dataSources: [] });
    shell.stores.search.getState().setIsSearchDialogOpen(true);
    expect(shell.stores.search.getState()).toMatchObject({
      searchQuery: "",
      searchResults: [],
      isSearchDialogOpen: true,
    });
    shell.stores.search.getState().search("orders");
    expect(shell.stores.search.getState().searchResults.map((hit) => hit.kind)).toEqual(["query"]);
  });
});
