// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import type { DataSource, SchemaTree } from "./records.js";
import { buildSearchDocuments } from "./search-store.js";

/**
 * The literal columnType is what keeps these entries searchable, since the document builder drops
 * entries marked INDEX. The fixed tableOid of 1 does no harm under the notes table, because table
 * documents take their oid from the table and not from its columns.
 */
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
/**
 * The word invoice occurs in a single column of orders and in no table name, so a search for it
 * reaches a table through its columns alone. Orders stands before notes, and the document order
 * checked below follows that.
 */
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
/**
 * The schema sits on the record itself, which the builder falls back to when perSourceSchema holds
 * none for this uuid. The uuid becomes part of each id, as in tbl:ds:public.orders.
 */
const source: DataSource = {
  uuid: "ds",
  name: "Shop",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
  schema,
};

/**
 * Gives a shell whose index holds four documents: the data source, two tables and one file.
 * Indexing looks at the clock only after every eighth document, so four go in within the first
 * slice and tests can search at once without waiting.
 */
function indexedShell() {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
  shell.stores.dataSource.setState({ dataSources: [source], selectedDataSource: source });
  // The key must equal the data source's uuid, because files under an unknown uuid are skipped.
  // The file's text repeats invoice_total so that it competes with the orders table in the ranking
  // test.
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
  // The build reads whatever the two stores hold at this moment, so it has to come after both
  // setState calls.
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
    // The tokenizer splits invoice_total at the underscore, so both documents contain the whole
    // word invoice. The table matches in columns, boosted by 1.5, and the file in content, which
    // has no boost, so the table comes first.
    shell.stores.search.getState().search("invoice");
    expect(shell.stores.search.getState().searchResults.map((hit) => hit.id)).toEqual([
      "tbl:ds:public.orders",
      "q:ds:q1",
    ]);
  });

  it("a query of spaces gives no results and leaves the index alone", () => {
    const shell = indexedShell();
    // The store keeps one index object for its whole life, so a spy placed here sees later
    // searches too. It still calls through; the one expected call is for invoice, as blank text
    // returns before the index is asked.
    const search = vi.spyOn(shell.stores.search.getState().searchIndex, "search");
    shell.stores.search.getState().search("invoice");
    shell.stores.search.getState().search("   ");
    expect(shell.stores.search.getState().searchResults).toEqual([]);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it("opening the dialog clears the last query and rebuilds the index", () => {
    const shell = indexedShell();
    shell.stores.search.getState().search("invoice");
    // A new array makes the next rebuild see changed inputs. With no source left, the groups of
    // the source and of its file both go unseen and their documents are removed.
    shell.stores.dataSource.setState({ dataSources: [] });
    shell.stores.search.getState().setIsSearchDialogOpen(true);
    expect(shell.stores.search.getState()).toMatchObject({
      searchQuery: "",
      searchResults: [],
      isSearchDialogOpen: true,
    });
    // The files stay in the file store, but their data source is no longer in the workspace.
    shell.stores.search.getState().search("orders");
    // Before the rebuild this word would have matched the table's name and the file's text, so an
    // empty list shows that both documents left the index.
    expect(shell.stores.search.getState().searchResults).toEqual([]);
  });
});

describe("buildSearchDocuments", () => {
  // The explicit undefined overrides the schema spread in from the first source, which leaves this
  // one with no tables and a tableCount of 0.
  const other: DataSource = { ...source, uuid: "other", name: "Elsewhere", type: "sqlite", schema: undefined };
  const file = (uuid: string, content: string) => ({
    uuid,
    name: uuid,
    content,
    properties: {},
    isSaved: false,
    isClientOnly: true,
  });
  const filesOf = (...files: ReturnType<typeof file>[]) => ({ files, cursorPositions: {}, resultPanelOpen: {} });

  // Builds the documents straight from the stores, without the index, so tests can check their
  // order and their exact fields rather than search hits.
  function documentsOf(sources: DataSource[], perSourceState: Record<string, ReturnType<typeof filesOf>>) {
    const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
    shell.stores.dataSource.setState({ dataSources: sources });
    shell.stores.files.setState({ perSourceState });
    return buildSearchDocuments({ dataSource: () => shell.stores.dataSource, files: () => shell.stores.files });
  }

  // Each row holds a title, the data sources, the files by source uuid and the expected ids in
  // order. In the second row q1 belongs to ds, which is not among the sources, so only q2 yields a
  // document.
  it.each([
    [
      "data source, its tables in schema order, then its files",
      [source],
      { ds: filesOf(file("q1", "select 1")) },
      ["ds:ds", "tbl:ds:public.orders", "tbl:ds:public.notes", "q:ds:q1"],
    ],
    [
      "files of a data source outside the workspace are left out",
      [other],
      { ds: filesOf(file("q1", "select 1")), other: filesOf(file("q2", "select 2")) },
      ["ds:other", "q:other:q2"],
    ],
    ["a data source without a cached schema has no table documents", [other], {}, ["ds:other"]],
  ])("%s", (_, sources, files, ids) => {
    expect(documentsOf(sources, files).map((document) => document.id)).toEqual(ids);
  });

  it("fills each kind's fields", () => {
    // The schema is shared by the whole file and the push below changes it in place, so the test
    // works on a deep copy to keep the extra entry out of other tests.
    const withIndex = structuredClone(schema);
    // Table 1 is notes. Its columns list now mixes a real column with an index entry, and the
    // document must still list body alone.
    withIndex.schemas[0]!.tables[1]!.columns.push({
      nodeType: "column",
      columnType: "INDEX",
      name: "notes_body_idx",
      isUnique: false,
      columns: ["body"],
      type: "btree",
      tableOid: 2,
    });
    const documents = documentsOf([{ ...source, schema: withIndex }, other], { other: filesOf(file("q2", "x")) });
    const byId = new Map(documents.map((document) => [document.id, document]));
    expect(byId.get("ds:ds")).toMatchObject({ kind: "dataSource", content: "postgres Shop", tableCount: 2 });
    expect(byId.get("ds:other")).toMatchObject({ content: "sqlite Elsewhere", tableCount: 0 });
    expect(byId.get("tbl:ds:public.notes")).toMatchObject({
      kind: "table",
      content: "public.notes",
      columns: ["body"],
      schemaName: "public",
      tableName: "notes",
      tableOid: 2,
      dataSourceName: "Shop",
      dataSourceType: "postgres",
    });
    expect(byId.get("q:other:q2")).toMatchObject({
      kind: "query",
      content: "x",
      queryUuid: "q2",
      isSaved: false,
      dataSourceName: "Elsewhere",
    });
    // This checks that the key itself is absent; a key present with the value undefined would fail
    // here.
    expect(byId.get("q:other:q2")).not.toHaveProperty("dataSourceType");
  });
});

describe("index upkeep while the active file is typed", () => {
  // Scores are compared along with ids and text because they depend on index-wide figures such as
  // document count and field lengths, so leftovers of a replaced document would show up as a
  // different score.
  const hitsOf = (shell: ReturnType<typeof indexedShell>, text: string) => {
    shell.stores.search.getState().search(text);
    return shell.stores.search.getState().searchResults.map((hit) => [hit.id, hit.score, hit.content]);
  };

  it("searches what a full rebuild would find, replacing only the typed file's document", () => {
    const shell = indexedShell();
    const index = shell.stores.search.getState().searchIndex;
    // The spies go on after the first build, so its four additions are not counted.
    const addAll = vi.spyOn(index, "addAll");
    const add = vi.spyOn(index, "add");
    const remove = vi.spyOn(index, "remove");
    for (const text of ["select invoice_total from orders w", "select invoice_total from orders where refund"]) {
      shell.stores.files.getState().handleContentChange("q1", text);
      // This only sets the stale flag. Both edits are therefore settled together by the next
      // search, which explains the single remove and single add expected below.
      shell.stores.search.getState().updateFileInIndex();
    }
    expect(addAll).not.toHaveBeenCalled();
    const deferred = hitsOf(shell, "refund");

    // The second shell reaches the same final text with one edit and an explicit rebuildIndex,
    // which gives the results the deferred path has to equal.
    const fresh = indexedShell();
    fresh.stores.files.getState().handleContentChange("q1", "select invoice_total from orders where refund");
    fresh.stores.search.getState().rebuildIndex();
    expect(deferred).toEqual(hitsOf(fresh, "refund"));
    expect(deferred.map(([id]) => id)).toEqual(["q:ds:q1"]);
    expect(addAll).not.toHaveBeenCalled();
    expect(remove.mock.calls.map(([document]) => document.id)).toEqual(["q:ds:q1"]);
    expect(add.mock.calls.map(([document]) => document.id)).toEqual(["q:ds:q1"]);
  });

  it("a rebuild with nothing changed keeps the index, one after a change rebuilds it", () => {
    const shell = indexedShell();
    const addAll = vi.spyOn(shell.stores.search.getState().searchIndex, "addAll");
    // The stores still hold the very objects of the last build, so this call returns before any
    // group is compared.
    shell.stores.search.getState().rebuildIndex();
    expect(addAll).not.toHaveBeenCalled();
    // Both the array and the record are new objects, so the source's group is built again. Tables
    // and files carry the source's name only as a stored field, which is why market finds the data
    // source alone.
    shell.stores.dataSource.setState({ dataSources: [{ ...source, name: "Market" }] });
    shell.stores.search.getState().rebuildIndex();
    expect(hitsOf(shell, "market").map(([id]) => id)).toEqual(["ds:ds"]);
  });
});

describe("a large workspace", () => {
  // Twenty columns with distinct names per table make each document costly enough that thousands
  // of them overrun the 8 ms slice.
  const tables = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      nodeType: "table" as const,
      name: `orders_${index}`,
      type: "TABLE" as const,
      tableOid: index,
      columns: Array.from({ length: 20 }, (_, at) => column(`c${at}_of_${index}`)),
    }));
  const large = (count: number): DataSource => ({
    ...source,
    uuid: "big",
    name: "Warehouse",
    schema: {
      nodeType: "database",
      name: "wh",
      schemas: [{ nodeType: "schema", name: "public", tables: tables(count) }],
    },
  });
  // Waiting on a timer gives the later slices their turn to run. The flag drops in the same task
  // that repeats the search, so the results are already current when this loop ends.
  const settled = async (shell: ReturnType<typeof testShell>) => {
    while (shell.stores.search.getState().isIndexing) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it("is indexed in slices, and the text shown is searched again once every table is in", async () => {
    const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
    shell.stores.dataSource.setState({ dataSources: [large(3_000)] });
    shell.stores.search.getState().rebuildIndex();
    expect(shell.stores.search.getState().isIndexing).toBe(true);
    // Documents are added in the order they were made, so this last table is still pending and
    // cannot be found yet. The test never searches again; the hit below comes from the store's own
    // repeat of the query.
    shell.stores.search.getState().search("orders_2999");
    await settled(shell);
    expect(shell.stores.search.getState().searchResults[0]).toMatchObject({ id: "tbl:big:public.orders_2999" });
  });

  it("a data source removed before its last slice leaves nothing behind", async () => {
    const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
    shell.stores.dataSource.setState({ dataSources: [large(3_000)] });
    shell.stores.search.getState().rebuildIndex();
    shell.stores.dataSource.setState({ dataSources: [source] });
    // At this point part of the large source is indexed and the rest is pending. The sync removes
    // the former from the index and drops the latter from the queue, leaving one data source and
    // two tables, hence the count of 3.
    shell.stores.search.getState().rebuildIndex();
    await settled(shell);
    expect(shell.stores.search.getState().searchIndex.documentCount).toBe(3);
    shell.stores.search.getState().search("orders");
    expect(shell.stores.search.getState().searchResults.map((hit) => hit.id)).toEqual(["tbl:ds:public.orders"]);
  });
});

describe("searchSoon", () => {
  it("shows the typed text at once and searches the last of a burst in a later task", async () => {
    const shell = indexedShell();
    const search = vi.spyOn(shell.stores.search.getState().searchIndex, "search");
    // Each call cancels the timer of the one before, so only the text invoice reaches the index.
    for (const text of ["i", "in", "invoice"]) shell.stores.search.getState().searchSoon(text);
    expect(shell.stores.search.getState().searchQuery).toBe("invoice");
    expect(search).not.toHaveBeenCalled();
    // This timer is set after the store's own with the same delay, so the pending search has run
    // by the time it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(search.mock.calls.map(([text]) => text)).toEqual(["invoice"]);
    expect(shell.stores.search.getState().searchResults[0]).toMatchObject({ id: "tbl:ds:public.orders" });
  });
});
