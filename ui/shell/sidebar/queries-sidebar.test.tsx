// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { QueriesSidebar } from "./QueriesSidebar.js";

// Tests the sidebar over a fake host that keeps its query files in an array, so a click can be
// followed through the stores to what the host ends up with. Each test renders through
// `renderSidebar`, acts by role and label, and then looks at the dialog, the stores or the host's
// files. Autosave is off throughout, since the questions about unsaved edits depend on it. The
// cleanup after each test removes the rendered sidebar, which would otherwise give the next test's
// queries two matches.
afterEach(cleanup);

const source: DataSource = {
  uuid: "ds",
  name: "Local",
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

/**
 * Sets up the host, then the stores, then the sidebar, in that order, so the files are loaded
 * before the first render. The returned `host` is the live object: its `files` array is replaced
 * on edits and deletes, so tests must read `host.files` afresh and not keep the array.
 */
async function renderSidebar(files: Array<{ uuid: string; name: string; content: string }>, autosave = false) {
  const host = { files: files.map((file) => ({ ...file, properties: {} })) };
  const api = fakeApi({
    // Hands out copies, so an edit in the store cannot change the host's record without an
    // `editQuery` call.
    getQueries: () => host.files.map((file) => ({ ...file })),
    getSettings: () => ({ editor: { autosaveQueryFiles: autosave } }),
    editQuery: ({ queryUuid, query }) => {
      host.files = host.files.map((file) => (file.uuid === queryUuid ? { ...file, ...query } : file));
      return { success: true };
    },
    createQuery: ({ query }) => {
      // The query's fields are spread last, so they win over the empty properties; the uuid is
      // fixed so that tests can name it.
      host.files.push({ uuid: "stored-1", properties: {}, ...query });
      return { success: true, uuid: "stored-1" };
    },
    deleteQuery: ({ queryUuid }) => {
      host.files = host.files.filter((file) => file.uuid !== queryUuid);
      return { success: true };
    },
    showContextMenu: () => undefined,
  });
  const shell = testShell({ api });
  // Written straight into the store as well, so the autosave setting holds without the settings
  // having been fetched.
  shell.stores.settings.setState({ settings: { editor: { autosaveQueryFiles: autosave } } as never });
  shell.stores.dataSource.getState().setFromBackend([source]);
  shell.stores.dataSource.getState().setSelectedDataSource(source);
  // Lets the file request that follows the selection finish before anything is drawn.
  await settle();
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <QueriesSidebar />
      </QueryClientProvider>
    </ShellProvider>,
  );
  return { shell, host, api };
}

/**
 * Searches only the opened list, because the same name also stands under All queries, and climbs
 * to the row so that its buttons can be found.
 */
const openedRow = (name: string) =>
  within(screen.getByRole("list", { name: "Opened items" }))
    .getByText(name)
    .closest("li")!;
/**
 * Waits inside `act` until pending promises are done, so the expectations see the state after the
 * store calls and not halfway through.
 */
const click = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
};

describe("closing an opened query file", () => {
  // Each row gives the answer, the text the host must hold afterwards and the number of
  // `editQuery` calls. Discard leaves "select 1" with no call; Save leaves "select 99" with one.
  it.each([
    ["Discard restores the host's text", "Discard", "select 1", 0],
    ["Save writes the edits first", "Save", "select 99", 1],
  ])("with autosave off, an unsaved file asks first: %s", async (_case, answer, hostText, saves) => {
    const { shell, host, api } = await renderSidebar([{ uuid: "q1", name: "Report", content: "select 1" }]);
    act(() => {
      shell.stores.files.getState().openFile("q1");
      shell.stores.files.getState().handleContentChange("q1", "select 99");
    });
    // The button bears this name only because the edit above made the file unsaved.
    await click(within(openedRow("Report")).getByRole("button", { name: "Discard query" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Save changes to Report?");
    await click(within(dialog).getByRole("button", { name: answer }));
    expect(host.files[0]!.content).toBe(hostText);
    expect(callsOf(api, "editQuery")).toHaveLength(saves);
    expect(shell.stores.openedItems.getState().getSourceState()?.openedItems).toEqual([]);
    // After either answer the store and the host agree, so the file counts as saved again even
    // when its edits were dropped.
    expect(shell.stores.files.getState().files()[0]).toMatchObject({ content: hostText, isSaved: true });
  });

  it("Cancel keeps the file open with its edits", async () => {
    const { shell } = await renderSidebar([{ uuid: "q1", name: "Report", content: "select 1" }]);
    act(() => {
      shell.stores.files.getState().openFile("q1");
      shell.stores.files.getState().handleContentChange("q1", "select 99");
    });
    await click(within(openedRow("Report")).getByRole("button", { name: "Discard query" }));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // The row must still be there, and the edited text with it: cancelling neither closes, saves
    // nor reverts.
    expect(shell.stores.openedItems.getState().getSourceState()?.openedItems).toHaveLength(1);
    expect(shell.stores.files.getState().files()[0]).toMatchObject({ content: "select 99", isSaved: false });
  });

  it("a client-only file with text asks too, and Save stores it on the host", async () => {
    const { shell, host } = await renderSidebar([]);
    await act(async () => {
      // Makes a file that the host does not know yet, which is why saving it goes through
      // `createQuery` and not `editQuery`.
      await shell.stores.files.getState().createClientFileWithContent("select 42");
    });
    await click(within(openedRow("Query 1")).getByRole("button", { name: "Discard query" }));
    await click(within(screen.getByRole("dialog")).getByRole("button", { name: "Save" }));
    expect(host.files).toEqual([{ uuid: "stored-1", name: "Query 1", content: "select 42", properties: {} }]);
    // The host's uuid has taken the place of the client's; a second entry here would mean that the
    // file was stored but its client record left behind.
    expect(
      shell.stores.files
        .getState()
        .files()
        .map((file) => file.uuid),
    ).toEqual(["stored-1"]);
  });

  it("a saved file closes without a question", async () => {
    const { shell } = await renderSidebar([{ uuid: "q1", name: "Report", content: "select 1" }]);
    act(() => shell.stores.files.getState().openFile("q1"));
    await click(within(openedRow("Report")).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shell.stores.openedItems.getState().getSourceState()?.openedItems).toEqual([]);
  });
});

describe("deleting from All queries", () => {
  // The flag decides whether the file is edited first. The question must be the same either way,
  // since deleting loses the stored text too.
  it.each([
    ["a saved file", { uuid: "q1", name: "Report", content: "select 1" }, false],
    ["an unsaved file", { uuid: "q1", name: "Report", content: "select 1" }, true],
  ])("asks before deleting %s", async (_case, file, isEdited) => {
    const { shell, host } = await renderSidebar([file]);
    if (isEdited) act(() => void shell.stores.files.getState().handleContentChange("q1", "select 2"));
    await click(screen.getByRole("button", { name: "Delete Report" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Are you sure you want to delete this query?");
    // Nothing may be gone from the host while the question is still open.
    expect(host.files).toHaveLength(1);
    await click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(host.files).toEqual([]);
    expect(shell.stores.files.getState().files()).toEqual([]);
  });

  it("deletes a blank file at once", async () => {
    // Two spaces, not an empty text, to show that white space alone counts as blank.
    const { host } = await renderSidebar([{ uuid: "q1", name: "Empty", content: "  " }]);
    await click(screen.getByRole("button", { name: "Delete Empty" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(host.files).toEqual([]);
  });
});

describe("renaming in All queries", () => {
  it("refuses a name that another file has in another case, and takes a free one", async () => {
    const { host } = await renderSidebar([
      { uuid: "q1", name: "Report", content: "a" },
      { uuid: "q2", name: "Other", content: "b" },
    ]);
    fireEvent.doubleClick(screen.getByText("Report"));
    const field = screen.getByRole("textbox", { name: "File name" });
    // Differs from "Other" only in its first letter's case, so the check has to ignore case to
    // mark it.
    fireEvent.change(field, { target: { value: "other" } });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(field, { target: { value: "Summary" } });
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter" });
      await settle();
    });
    // The renamed file keeps its place, as the fake host replaces the record where it stands.
    expect(host.files.map((file) => file.name)).toEqual(["Summary", "Other"]);
  });
});

describe("closing from the opened item's menu", () => {
  it("Close Others asks about each unsaved file in turn and keeps the chosen one active", async () => {
    const { shell, api } = await renderSidebar([
      { uuid: "a", name: "A", content: "select 1" },
      { uuid: "b", name: "B", content: "select 2" },
      { uuid: "c", name: "C", content: "select 3" },
    ]);
    // Opened in the order A, B, C, so C is active at the end; B and C are then edited and A stays
    // saved.
    act(() => {
      for (const uuid of ["a", "b", "c"]) shell.stores.files.getState().openFile(uuid);
      shell.stores.files.getState().handleContentChange("b", "select 22");
      shell.stores.files.getState().handleContentChange("c", "select 33");
    });
    fireEvent.contextMenu(openedRow("A"));
    expect(callsOf(api, "showContextMenu")).toContainEqual(
      expect.objectContaining({
        menu: "openedItem",
        closeOthersEnabled: true,
        closeAboveEnabled: false,
        closeBelowEnabled: true,
      }),
    );
    // The fake bridge records each call with its argument. For this subscription the argument is
    // the sidebar's callback, so calling it plays the part of the host's menu answer.
    const push = api.calls.find((call) => call.name === "onMenuOpenedItemClose")!.payload as (payload: unknown) => void;
    await act(async () => {
      push("others");
      await settle();
    });
    // Checked before any question is answered: A must become active ahead of the first close, not
    // after the last.
    expect(shell.stores.openedItems.getState().getActiveItem()).toEqual({ type: "file", id: "a" });
    // B's question comes first, and C's appears only once B is settled. Finding a single dialog
    // each time shows that they do not overlap.
    for (const name of ["B", "C"]) {
      const dialog = screen.getByRole("dialog");
      expect(dialog.textContent).toContain(`Save changes to ${name}?`);
      await click(within(dialog).getByRole("button", { name: "Discard" }));
    }
    expect(shell.stores.openedItems.getState().getSourceState()?.openedItems).toEqual([{ type: "file", id: "a" }]);
  });
});
