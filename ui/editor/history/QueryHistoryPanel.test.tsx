// @vitest-environment jsdom
// The history list against the host's real history channels and database: paging on scroll, search,
// clearing, and the detail dialog.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDataSourceChannels } from "../../../host/ipc/datasource-ipc.js";
import { createExecutionHistoryChannels } from "../../../host/ipc/history-ipc.js";
import { createQueryChannels } from "../../../host/ipc/query-ipc.js";
import { call, useAppStorage } from "../../../host/ipc/test-support/app-storage.js";
import { ShellProvider } from "../../shell/shell-context.js";
import { fakeApi, testShell, type FakeApi } from "../../shell/testing/fake-shell.js";
import type { TransactionHistoryEntry } from "../execution/execution-types.js";
import { invalidateExecutionHistory, queryHistoryKeys, tableHistoryKeys } from "../execution/history-recording.js";
import { QueryHistoryList, QueryHistoryPanel } from "./QueryHistoryPanel.js";
import type { HistoryTarget } from "./history-source.js";

/**
 * Renders the history list over a fake shell api whose history calls are forwarded to real host
 * channels on a test storage, so paging, search and clearing work on stored rows. Before each test
 * a data source and a query file are created and target is pointed at them. Runs are stored by
 * calling the channels directly, and show then renders whatever target holds at that moment. Tests
 * about a table therefore reassign target before they call show. The last block uses canned
 * replies instead, since its notices appear without loading a list.
 */
const storage = useAppStorage((channels, services) => {
  channels.registerChannels(
    createDataSourceChannels(services, {
      // The data source channels take these hooks, but no test here depends on their effects, so
      // they do nothing.
      onDataSourceCreated: () => undefined,
      onDataSourceDeleted: () => undefined,
      invalidateAiConnection: () => undefined,
      deleteLogFilesForDataSource: async () => undefined,
    }),
  );
  channels.registerChannels(createQueryChannels(services));
  channels.registerChannels(createExecutionHistoryChannels(services));
});

/**
 * Only calls made by the rendered list pass through the fake api and land in api.calls. The runs a
 * test stores through call directly are not among them.
 */
const FORWARDED = [
  "getQueryExecutionHistory",
  "clearQueryExecutionHistory",
  "getTableExecutionHistory",
  "clearTableExecutionHistory",
];
let api: FakeApi;
/**
 * Shared by the helpers and read when they run, not when they are defined. It is set anew before
 * each test, so a switch to a table does not leak into the next one.
 */
let target: HistoryTarget;

beforeEach(async () => {
  const source = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "src", type: "sqlite", connectionConfig: { path: `${storage.dir}/a.sqlite` } },
  })) as { uuid: string };
  // The query file is stored under the data source, so the source must exist first and its uuid be
  // known.
  const file = (await call("createQuery", {
    dataSource: source.uuid,
    query: { name: "report.sql", content: "", properties: {} },
  })) as { uuid: string };
  target = { kind: "file", dataSource: source.uuid, fileUuid: file.uuid, name: "report.sql" };
  api = fakeApi(
    Object.fromEntries(FORWARDED.map((name) => [name, (payload: unknown) => call(name, payload)])) as never,
  );
});
// Unmounts the rendered tree, so that screen queries in the next test do not find rows of this
// one.
afterEach(cleanup);

/**
 * Stores the runs one at a time, each awaited, so "select 0" is the first stored and the highest
 * number the last. It writes to the query file in target; tests about a table call the table
 * channel themselves.
 */
async function append(
  count: number,
  properties: (i: number) => Record<string, unknown> = () => ({ resultCode: "SUCCESS" }),
) {
  for (let i = 0; i < count; i++) {
    await call("appendQueryExecution", {
      dataSource: target.kind === "file" ? target.dataSource : "",
      queryUuid: target.kind === "file" ? target.fileUuid : "",
      content: `select ${i}`,
      properties: properties(i),
    });
  }
}

/**
 * Each call gets a fresh client, so no cached pages carry over, and retries are off so that a
 * failed fetch shows at once. The client is returned for tests that invalidate queries from
 * outside the component.
 */
function show(): QueryClient {
  const shell = testShell({ api });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <ShellProvider shell={shell}>
        <QueryHistoryList target={target} />
      </ShellProvider>
    </QueryClientProvider>,
  );
  return client;
}

/**
 * The queryAll form gives an empty array instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByRole("listitem");
/**
 * The offsets in the order they were requested, which reveals a repeated page or a request too
 * many.
 */
const offsets = () =>
  api.calls.filter((c) => c.name === "getQueryExecutionHistory").map((c) => (c.payload as { offset: number }).offset);

describe("paging", () => {
  it("120 entries load as 50, 50 and 20 on scrolling, without a repeat, and no more is asked", async () => {
    await append(120);
    show();
    await waitFor(() => expect(rows()).toHaveLength(50));
    const list = screen.getByRole("list");
    // jsdom does no layout, so the scroll measures are zero and the event alone is enough to count
    // as near the bottom.
    fireEvent.scroll(list);
    await waitFor(() => expect(rows()).toHaveLength(100));
    fireEvent.scroll(list);
    await waitFor(() => expect(rows()).toHaveLength(120));
    // The last page had 20 entries, fewer than 50, so this scroll must not ask for another. The
    // short wait gives an unwanted request time to show up before the offsets are compared.
    fireEvent.scroll(list);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(offsets()).toEqual([0, 50, 100]);
    const previews = rows().map((row) => row.textContent);
    // Each row's text contains its own "select i", so 120 distinct texts mean that no entry was
    // loaded twice across page borders.
    expect(new Set(previews).size).toBe(120);
    expect(screen.getByText("total: 120")).toBeTruthy();
  });
});

describe("search, totals and clearing", () => {
  it("a search that matches nothing keeps Delete history enabled, which clears every entry", async () => {
    // Entry 0 fails and has no stats; entries 1 and 2 run 10 and 20 ms.
    await append(3, (i) =>
      i === 0
        ? { resultCode: "ERROR", message: "no such table" }
        : { resultCode: "SUCCESS", stats: { executionTimeMs: 10 * i, rowCount: 1200 } },
    );
    show();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText("errors: 1")).toBeTruthy();
    // The average is (10 + 20) / 2 = 15. The failed entry has no runtime and is left out of the
    // divisor, which would otherwise give 10.
    expect(screen.getByText("avg: 15ms")).toBeTruthy();
    expect(screen.getAllByText("1,200 rows")).toHaveLength(2);
    fireEvent.click(screen.getByLabelText("Search history"));
    fireEvent.change(screen.getByPlaceholderText("Search SQL, errors…"), { target: { value: "nothing like this" } });
    // The debounce and the fetch both have to pass before the list changes, hence a longer timeout
    // than the default.
    await waitFor(() => expect(screen.getByText("No matching history")).toBeTruthy(), { timeout: 3000 });
    const remove = screen.getByLabelText("Delete history") as HTMLButtonElement;
    // An empty result under a search says nothing about the whole history, so the button may not
    // be disabled here.
    expect(remove.disabled).toBe(false);
    fireEvent.click(remove);
    fireEvent.click(await screen.findByText("Clear all"));
    // Closing the search returns to the plain list, which had three entries cached. It has to come
    // back empty, and with no search active the button is then disabled.
    fireEvent.click(screen.getByLabelText("Search history"));
    await waitFor(() => expect(screen.getByText("No history yet")).toBeTruthy());
    expect((screen.getByLabelText("Delete history") as HTMLButtonElement).disabled).toBe(true);
  });

  it("finds a stored message through search, and shows it in the detail dialog", async () => {
    await append(2, (i) =>
      i === 0 ? { resultCode: "ERROR", message: "permission denied for table x" } : { resultCode: "SUCCESS" },
    );
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByLabelText("Search history"));
    // The term is in upper case and occurs only in the stored message, not in the SQL, so a hit
    // shows that messages are searched and case is ignored.
    fireEvent.change(screen.getByPlaceholderText("Search SQL, errors…"), { target: { value: "PERMISSION" } });
    await waitFor(() => expect(rows()).toHaveLength(1), { timeout: 3000 });
    fireEvent.click(rows()[0]!);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/^report\.sql · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} · [0-9a-f]{8}$/)).toBeTruthy();
    expect(within(dialog).getByText("permission denied for table x")).toBeTruthy();
    // The entry was stored without stats, so the runtime and rows cards each show a dash.
    expect(within(dialog).getAllByText("—")).toHaveLength(2);
  });
});

describe("a search open while runs are recorded", () => {
  // The file of the test's target, or the table orders of its data source.
  const ENTRIES = {
    // Functions rather than values, because target is filled in before each test, after this
    // object has been built.
    file: (): TransactionHistoryEntry => ({ kind: "query", uuid: "u", queryFileUuid: fileUuid() }),
    table: (): TransactionHistoryEntry => ({ kind: "table", uuid: "u", schema: "", table: "orders" }),
  };
  const fileUuid = () => (target.kind === "file" ? target.fileUuid : "");
  // Chooses the channel by the kind of entry, so one test body can store runs for a file and for a
  // table.
  const appendTo = (dataSource: string, entry: TransactionHistoryEntry, content: string) =>
    entry.kind === "query"
      ? call("appendQueryExecution", { dataSource, queryUuid: entry.queryFileUuid, content, properties: {} })
      : call("appendTableExecution", { dataSource, schema: "", table: entry.table, content, properties: {} });
  // How each path refreshes the item's history once a run is stored or its transaction has ended.
  const REFRESHES = {
    "a run": (client: QueryClient, dataSource: string, entry: TransactionHistoryEntry) =>
      client.invalidateQueries({
        queryKey:
          entry.kind === "query"
            ? queryHistoryKeys(dataSource, entry.queryFileUuid)
            : tableHistoryKeys(dataSource, entry.schema, entry.table),
      }),
    "the end of its transaction": (client: QueryClient, dataSource: string, entry: TransactionHistoryEntry) =>
      invalidateExecutionHistory(client, dataSource, [entry]),
  };

  // Both kinds of item are crossed with both ways of refreshing, since each pair builds its query
  // keys separately.
  it.each<[keyof typeof ENTRIES, keyof typeof REFRESHES]>([
    ["file", "a run"],
    ["file", "the end of its transaction"],
    ["table", "a run"],
    ["table", "the end of its transaction"],
  ])("the %s's search finds the entry stored before %s refreshes it, as the plain list does", async (item, path) => {
    // Taken before target may be replaced below, while it still describes the file.
    const dataSource = target.kind === "file" ? target.dataSource : "";
    const entry = ENTRIES[item]();
    // Must happen before show, which passes the current target to the list.
    if (entry.kind === "table") target = { kind: "table", dataSource, schema: "", table: entry.table };
    await appendTo(dataSource, entry, "select 'needle' as first");
    await appendTo(dataSource, entry, "select 'hay'");
    const client = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByLabelText("Search history"));
    // The spaces around the term matter: the stored SQL has quotes next to the word, so the search
    // matches only if the term is trimmed first.
    fireEvent.change(screen.getByPlaceholderText("Search SQL, errors…"), { target: { value: " needle " } });
    await waitFor(() => expect(rows()).toHaveLength(1), { timeout: 3000 });

    // Stored behind the mounted list's back, which learns of it only through the refresh on the
    // next line.
    await appendTo(dataSource, entry, "select 'needle' as second");
    // The refresh names the item and not the search term, so its key has to cover the keys of open
    // searches as well.
    await REFRESHES[path](client, dataSource, entry);
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringContaining("as second"),
        expect.stringContaining("as first"),
      ]),
    );
    fireEvent.click(screen.getByLabelText("Search history"));
    // Both needle entries and the hay entry: the plain list was not on screen during the refresh,
    // yet it must show the new run too.
    await waitFor(() => expect(rows()).toHaveLength(3));
  });
});

describe("a table tab", () => {
  it("without a schema loads with an empty schema and shows its bare name; a pending commit shows no message", async () => {
    const dataSource = target.kind === "file" ? target.dataSource : "";
    // The message is stored with the run, so its absence from the dialog below is a choice of the
    // display and not a lack of data.
    await call("appendTableExecution", {
      dataSource,
      schema: "",
      table: "orders",
      content: "UPDATE orders SET total = 1",
      properties: {
        resultCode: "SUCCESS",
        successCode: "PENDING_COMMIT",
        message: "pending commit",
        transaction: { mode: "guard", status: "pending", transactionId: "tx" },
      },
    });
    target = { kind: "table", dataSource, schema: "", table: "orders" };
    show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const asked = api.calls.find((c) => c.name === "getTableExecutionHistory")!.payload as Record<string, unknown>;
    // The empty schema has to be sent as it is, because the run was stored under an empty schema.
    expect(asked).toMatchObject({ schema: "", table: "orders", limit: 50, offset: 0 });
    expect(within(rows()[0]!).getByText("pending")).toBeTruthy();
    fireEvent.click(rows()[0]!);
    const dialog = await screen.findByRole("dialog");
    // The title starts with the table name itself, with no schema or dot in front.
    expect(within(dialog).getByText(/^orders · /)).toBeTruthy();
    expect(within(dialog).queryByText("Message")).toBeNull();
  });
});

describe("what the panel shows for the active item", () => {
  // Prepare runs before the render, so the panel's first render already sees the store state. The
  // notices need no fetch, which lets the tests check them without waiting.
  function mountPanel(prepare: (shell: ReturnType<typeof testShell>) => void) {
    const shell = testShell({ api: fakeApi({ getQueries: () => [], getSettings: () => ({}) } as never) });
    prepare(shell);
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ShellProvider shell={shell}>
          <QueryHistoryPanel />
        </ShellProvider>
      </QueryClientProvider>,
    );
  }
  const source = {
    uuid: "0f0e0d0c-0b0a-4908-8706-050403020100",
    name: "pg",
    type: "postgres" as const,
    connectionConfig: {},
    properties: {},
    readonly: false,
  };

  it("asks for a file or table when neither is active", () => {
    // A data source is selected but nothing is open in it, which leaves the panel without an item.
    mountPanel((shell) => shell.stores.dataSource.getState().setSelectedDataSource(source));
    expect(screen.getByText("Open a query file or a table to view execution history.")).toBeTruthy();
  });

  it("explains that a client-only file records no history", () => {
    mountPanel((shell) => {
      shell.stores.dataSource.getState().setSelectedDataSource(source);
      // This file exists in the client's store only, with no stored counterpart that runs could be
      // recorded under.
      shell.stores.files.getState().createClientFile();
    });
    expect(screen.getByText("Execution history is only recorded for stored query files.")).toBeTruthy();
    expect(screen.getByText("Save this query file to enable history tracking.")).toBeTruthy();
  });
});
