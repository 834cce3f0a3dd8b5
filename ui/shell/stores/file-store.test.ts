// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, fakeApi, MemoryStorage, settle, testShell } from "../testing/fake-shell.js";
import { duplicateName } from "./file-transitions.js";
import type { FileStore as FileStoreState } from "./file-store.js";
import type { DataSource, QueryFile } from "./records.js";

afterEach(() => vi.restoreAllMocks());

const source: DataSource = {
  uuid: "ds",
  name: "Local",
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
};
/**
 * A file as the host sends it, without the `isSaved` and `isClientOnly` flags that the client
 * adds.
 */
const hostFile = (uuid: string, name: string, content = "") => ({ uuid, name, content, properties: {} });
const clientFile = (name: string): QueryFile => ({
  uuid: `local-${name}`,
  name,
  content: "",
  properties: {},
  isSaved: false,
  isClientOnly: true,
});

/**
 * The fake host's memory. Tests change it between calls to imitate edits made elsewhere, and the
 * handlers read it anew on each request.
 */
interface HostState {
  files: ReturnType<typeof hostFile>[];
  autosave: boolean;
}

/**
 * A shell over a small working host. `extra` is spread last, so a test can replace one handler,
 * for example with a refusal or a held answer, and keep the rest.
 */
function shellOverHost(host: HostState, storage = new MemoryStorage(), extra: Parameters<typeof fakeApi>[0] = {}) {
  const api = fakeApi({
    // Hands out copies, so a change to a file object in the store cannot alter what the host
    // holds.
    getQueries: () => host.files.map((file) => ({ ...file })),
    getSettings: () => ({ editor: { autosaveQueryFiles: host.autosave } }),
    editQuery: ({ queryUuid, query }) => {
      host.files = host.files.map((file) => (file.uuid === queryUuid ? { ...file, ...query } : file));
      return { success: true };
    },
    createQuery: ({ query }) => {
      const uuid = `stored-${host.files.length + 1}`;
      host.files.push({ uuid, properties: {}, ...query });
      return { success: true, uuid };
    },
    deleteQuery: ({ queryUuid }) => {
      host.files = host.files.filter((file) => file.uuid !== queryUuid);
      return { success: true };
    },
    ...extra,
  });
  const shell = testShell({ api, storage });
  return shell;
}

/**
 * Lists the source before selecting it, then waits for the fetch. Until that fetch is merged the
 * source has no file state, and calls such as `openFile` would do nothing.
 */
async function select(shell: ReturnType<typeof shellOverHost>) {
  shell.stores.dataSource.getState().setFromBackend([source]);
  shell.stores.dataSource.getState().setSelectedDataSource(source);
  await settle();
}

describe("FileStore switching", () => {
  it("keeps local edits and client-only files over the host's copies", async () => {
    const storage = new MemoryStorage();
    const host: HostState = {
      files: [hostFile("a", "A", "select 1"), hostFile("b", "B", "select 2")],
      autosave: false,
    };
    const shell = shellOverHost(host, storage);
    await select(shell);
    const files = shell.stores.files.getState();
    // File `a` now has an unsaved edit while `b` stays untouched. That difference decides the
    // merge: `a` keeps `select 100`, and `b` takes the host's new `select 22`.
    files.handleContentChange("a", "select 100");
    await files.createClientFileWithContent("draft");
    host.files[1] = hostFile("b", "B", "select 22");
    await shell.stores.files.getState().switchDataSource();
    const contents = shell.stores.files
      .getState()
      .files()
      .map((file) => [file.name, file.content, file.isSaved]);
    expect(contents).toEqual([
      ["A", "select 100", false],
      ["B", "select 22", true],
      ["Query 1", "draft", false],
    ]);
  });

  it("restores client-only files and unsaved edits after a restart", async () => {
    const storage = new MemoryStorage();
    const host: HostState = { files: [hostFile("a", "A", "select 1")], autosave: false };
    const first = shellOverHost(host, storage);
    await select(first);
    first.stores.files.getState().handleContentChange("a", "select 2");
    await first.stores.files.getState().createClientFileWithContent("draft");

    // The second shell finds the stored files first and then merges the host's list into them. The
    // host still has `select 1` for `a`, so `select 2` can come from storage alone.
    const second = shellOverHost(host, storage);
    await select(second);
    expect(
      second.stores.files
        .getState()
        .files()
        .map((file) => [file.name, file.content]),
    ).toEqual([
      ["A", "select 2"],
      ["Query 1", "draft"],
    ]);
  });

  it("lets only the latest of two overlapping switches apply its list", async () => {
    const host: HostState = { files: [], autosave: false };
    // Collects the resolver of each request, so the test can choose the order in which the answers
    // arrive.
    const answers: Array<(files: unknown[]) => void> = [];
    const shell = shellOverHost(host, new MemoryStorage(), {
      getQueries: () => new Promise((resolve) => answers.push(resolve)),
    });
    // Sets the state directly, since the selecting action would start a switch of its own and
    // shift the indexes in `answers`.
    shell.stores.dataSource.setState({ selectedDataSource: source });
    shell.stores.files.setState({ perSourceState: { ds: { files: [], cursorPositions: {}, resultPanelOpen: {} } } });
    const older = shell.stores.files.getState().switchDataSource();
    const newer = shell.stores.files.getState().switchDataSource();
    // The newer request is answered first and the older one after it. Without the token check the
    // late `Old` list could replace `New`.
    answers[1]!([hostFile("new", "New")]);
    answers[0]!([hostFile("old", "Old")]);
    await Promise.all([older, newer]);
    expect(
      shell.stores.files
        .getState()
        .files()
        .map((file) => file.name),
    ).toEqual(["New"]);
  });

  it("prunes opened items of files the host no longer has", async () => {
    const host: HostState = { files: [hostFile("a", "A"), hostFile("b", "B")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    shell.stores.files.getState().openFile("a");
    shell.stores.files.getState().openFile("b");
    // `b` is the active tab when the host loses it. Pruning has to close that tab and also move
    // the active item to one that still exists.
    host.files = [hostFile("a", "A")];
    await shell.stores.files.getState().switchDataSource();
    expect(shell.stores.files.getState().openedFileUuids()).toEqual(["a"]);
    expect(shell.stores.files.getState().activeFileUuid()).toBe("a");
  });
});

describe("FileStore file operations", () => {
  it("autosaves the file being left before the next one becomes active", async () => {
    const host: HostState = { files: [hostFile("a", "A", "1"), hostFile("b", "B", "2")], autosave: true };
    const shell = shellOverHost(host);
    await select(shell);
    // Holding on to this snapshot is fine for calling actions, because they read the current state
    // themselves. Its data fields would go stale, so the assertions fetch the state again.
    const files = shell.stores.files.getState();
    files.setActiveFile("a");
    files.handleContentChange("a", "edited");
    // Leaving `a` starts its autosave without waiting for it, hence the settle. The exact list
    // below also shows that activating `a` earlier, with no tab before it, saved nothing.
    files.setActiveFile("b");
    await settle();
    expect(callsOf(shell.api, "editQuery")).toEqual([
      { dataSource: "ds", queryUuid: "a", query: { name: "A", content: "edited", properties: {} } },
    ]);
    expect(shell.stores.files.getState().files()[0]!.isSaved).toBe(true);
    expect(shell.stores.files.getState().activeFileUuid()).toBe("b");
  });

  it("does not autosave when the host's settings say no", async () => {
    const host: HostState = { files: [hostFile("a", "A"), hostFile("b", "B")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    shell.stores.files.getState().setActiveFile("a");
    shell.stores.files.getState().handleContentChange("a", "edited");
    shell.stores.files.getState().setActiveFile("b");
    await settle();
    // The edit did make `a` unsaved, so the setting is the one thing that holds the request back.
    expect(callsOf(shell.api, "editQuery")).toEqual([]);
  });

  it("stores a client-only file under the host's uuid and keeps it unsaved when edited meanwhile", async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const host: HostState = { files: [], autosave: false };
    const shell = shellOverHost(host, new MemoryStorage(), {
      // The reply is held until the test calls `answer`, which leaves room to edit the file while
      // the request is under way.
      createQuery: () => new Promise((resolve) => (answer = resolve)),
    });
    await select(shell);
    const draft = (await shell.stores.files.getState().createClientFileWithContent("select 1"))!;
    shell.stores.files.getState().setResultPanelOpen(draft.uuid, true);
    const storing = shell.stores.files.getState().storeClientFile(draft.uuid, "Report");
    // The host was sent `select 1`, and the file now says `select 2`. The stored file must keep
    // the newer text and count as unsaved, or the edit would never reach the host.
    shell.stores.files.getState().handleContentChange(draft.uuid, "select 2");
    answer({ success: true, uuid: "host-1" });
    const stored = await storing;
    expect(stored).toMatchObject({
      uuid: "host-1",
      name: "Report",
      isClientOnly: false,
      isSaved: false,
      content: "select 2",
    });
    const files = shell.stores.files.getState();
    // The active tab, the result panel flag and the cursor are all kept by file id, so each must
    // be found under `host-1` once the draft's id is gone.
    expect(files.activeFileUuid()).toBe("host-1");
    expect(files.isResultPanelOpen("host-1")).toBe(true);
    expect(files.getCursorPosition("host-1")).toEqual({ lineNumber: 1, columnNumber: 1, charPosition: 0 });
    expect(shell.notify.shown).toContainEqual({ kind: "success", message: "Query stored", description: undefined });
  });

  it("autosaves what was typed while the host stored the file", async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const host: HostState = { files: [], autosave: true };
    const shell = shellOverHost(host, new MemoryStorage(), {
      createQuery: () => new Promise((resolve) => (answer = resolve)),
    });
    await select(shell);
    const creating = shell.stores.files.getState().createClientFileWithContent("select 1");
    // With autosave on, creating a file first asks for the settings and then stores the file. The
    // test waits until that second request is out before it types.
    await vi.waitFor(() => expect(callsOf(shell.api, "createQuery")).toHaveLength(1));
    const draft = shell.stores.files.getState().activeFile()!;
    shell.stores.files.getState().handleContentChange(draft.uuid, "select 2");
    answer({ success: true, uuid: "host-1" });
    await creating;
    // The follow-up save is started by `storeClientFile` but not awaited there, so `creating` can
    // resolve before the file is marked as saved.
    await vi.waitFor(() => expect(shell.stores.files.getState().activeFile()).toMatchObject({ isSaved: true }));
    expect(callsOf(shell.api, "editQuery")).toEqual([
      expect.objectContaining({ queryUuid: "host-1", query: expect.objectContaining({ content: "select 2" }) }),
    ]);
  });

  it("moves the tab in the file's own source and tells the page the stored id, also after a switch", async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const host: HostState = { files: [], autosave: false };
    const shell = shellOverHost(host, new MemoryStorage(), {
      createQuery: () => new Promise((resolve) => (answer = resolve)),
    });
    const replaced = vi.fn();
    shell.contributions.add("fileIdReplaced", replaced);
    await select(shell);
    const draft = (await shell.stores.files.getState().createClientFileWithContent("select 1"))!;
    const storing = shell.stores.files.getState().storeClientFile(draft.uuid, "Report");
    const other: DataSource = { ...source, uuid: "ds2", name: "Other" };
    // `source` is listed again beside the new one. A list without it would clear the selection
    // before the switch to `ds2`.
    shell.stores.dataSource.getState().setFromBackend([source, other]);
    shell.stores.dataSource.getState().setSelectedDataSource(other);
    // The answer arrives while `ds2` is selected. The tab must still change in `ds`, the source
    // that was selected when storing began.
    answer({ success: true, uuid: "host-1" });
    await storing;
    expect(replaced).toHaveBeenCalledWith(draft.uuid, "host-1");
    expect(shell.stores.openedItems.getState().perSourceState.ds).toMatchObject({
      openedItems: [{ type: "file", id: "host-1" }],
      activeItemId: "host-1",
    });

    // A run that started under the old id answers with it.
    shell.stores.dataSource.getState().setSelectedDataSource(source);
    await settle();
    shell.stores.files.getState().setResultPanelOpen(draft.uuid, true);
    expect(shell.stores.files.getState().isResultPanelOpen("host-1")).toBe(true);
  });

  it("keeps a file that the host refused to delete", async () => {
    const host: HostState = { files: [hostFile("a", "A")], autosave: false };
    const shell = shellOverHost(host, new MemoryStorage(), {
      deleteQuery: () => ({ success: false, message: "Cannot find data source." }),
    });
    // The refusal comes as a normal reply with `success: false`, not as a rejection, so
    // `deleteFile` resolves and reports it in a toast.
    await select(shell);
    await shell.stores.files.getState().deleteFile("a");
    expect(shell.stores.files.getState().files()).toHaveLength(1);
    expect(shell.notify.shown).toContainEqual({
      kind: "error",
      message: "Cannot delete query.",
      description: "Cannot find data source.",
    });
  });

  it("closing a stored file discards its edits in favour of the host's copy", async () => {
    const host: HostState = { files: [hostFile("a", "A", "select 1")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    shell.stores.files.getState().openFile("a");
    shell.stores.files.getState().handleContentChange("a", "select 2");
    // `false` means close without saving. The store fetches the host's list again and puts `select
    // 1` back in place of the edit.
    await shell.stores.files.getState().closeFile("a", false);
    expect(shell.stores.files.getState().files()[0]).toMatchObject({ content: "select 1", isSaved: true });
    expect(shell.stores.files.getState().openedFileUuids()).toEqual([]);
  });

  it("closing a stored file that the host no longer lists keeps it and its edits", async () => {
    const host: HostState = { files: [hostFile("a", "A", "select 1")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    shell.stores.files.getState().openFile("a");
    shell.stores.files.getState().handleContentChange("a", "select 2");
    // With the file gone from the host there is no copy to go back to. The tab still closes, but
    // the edited text stays in the store as an unsaved file.
    host.files = [];
    await shell.stores.files.getState().closeFile("a", false);
    expect(shell.stores.files.getState().files()).toMatchObject([{ uuid: "a", content: "select 2", isSaved: false }]);
    expect(shell.stores.files.getState().openedFileUuids()).toEqual([]);
  });

  it.each([
    ["closeFile", "getQueries", (files: FileStoreState) => files.closeFile("a", false)],
    ["saveFile", "editQuery", (files: FileStoreState) => files.saveFile("a")],
    ["renameFile", "editQuery", (files: FileStoreState) => files.renameFile("a", "B")],
    ["deleteFile", "deleteQuery", (files: FileStoreState) => files.deleteFile("a")],
    ["storeClientFile", "createQuery", (files: FileStoreState) => files.storeClientFile("local-draft", "Draft")],
    ["switchDataSource", "getQueries", (files: FileStoreState) => files.switchDataSource()],
  ] as const)("%s passes a rejected %s to its caller and keeps the store as it was", async (_name, channel, run) => {
    const host: HostState = { files: [hostFile("a", "A", "select 1")], autosave: false };
    // Set to true after the setup, because selecting the source needs a working `getQueries` and
    // two of the cases reject that very channel.
    let isRejecting = false;
    // A second shell over the same host lends its ordinary handlers, so the replaced channel
    // answers normally until the flag is set.
    const answers = shellOverHost(host).api;
    const shell = shellOverHost(host, new MemoryStorage(), {
      [channel]: (payload: unknown) =>
        isRejecting
          ? Promise.reject(new Error("connection lost"))
          : (answers[channel] as (p: unknown) => unknown)(payload),
    });
    await select(shell);
    const files = shell.stores.files.getState();
    files.openFile("a");
    files.handleContentChange("a", "select 2");
    const ds = shell.stores.files.getState().perSourceState.ds!;
    // The draft for the `storeClientFile` case is written straight into the state. Creating it
    // through the store would open a tab for it and take the active place from `a`.
    shell.stores.files.setState({ perSourceState: { ds: { ...ds, files: [...ds.files, clientFile("draft")] } } });
    const before = shell.stores.files.getState().perSourceState;
    isRejecting = true;
    await expect(run(shell.stores.files.getState())).rejects.toThrow("connection lost");
    // Compares the whole state from before the failure, so a change applied ahead of the host's
    // answer would show up here.
    expect(shell.stores.files.getState().perSourceState).toEqual(before);
    expect(shell.stores.files.getState().openedFileUuids()).toEqual(["a"]);
    // Neither success nor error toasts may appear: telling the user about a rejection is left to
    // the caller.
    expect(shell.notify.shown.filter((toast) => toast.kind !== "info")).toEqual([]);
  });

  it("renames on the host first and changes nothing when it refuses", async () => {
    const host: HostState = { files: [hostFile("a", "A")], autosave: false };
    const shell = shellOverHost(host, new MemoryStorage(), {
      editQuery: () => ({ success: false, message: "locked" }),
    });
    await select(shell);
    // A refusal resolves to false, and the old name stays because the local change comes after the
    // host's yes.
    expect(await shell.stores.files.getState().renameFile("a", "B")).toBe(false);
    expect(shell.stores.files.getState().files()[0]!.name).toBe("A");
  });

  // The comparison ignores case, and a file never blocks its own name. `REPORT` clashes with
  // `Report` while `Other` is being renamed, but `report` is free for `Report` itself.
  it.each([
    ["another file's name in upper case is taken", "REPORT", "Other", true],
    ["its own name in another case is free", "report", "Report", false],
    ["an unused name is free", "Summary", "Report", false],
  ])("%s", async (_name, wanted, current, expected) => {
    const host: HostState = { files: [hostFile("a", "Report"), hostFile("b", "Other")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    expect(shell.stores.files.getState().isFilenameTaken(wanted, current)).toBe(expected);
  });

  it("names new files with the lowest free number", async () => {
    // Names are compared exactly: "query 3" does not take "Query 3".
    const host: HostState = { files: [hostFile("a", "Query 1"), hostFile("b", "query 3")], autosave: false };
    const shell = shellOverHost(host);
    await select(shell);
    // `Query 1` is taken, so the first new file gets 2. That file then takes 2 itself, and the
    // next one gets 3.
    expect((await shell.stores.files.getState().createClientFileWithContent(""))!.name).toBe("Query 2");
    expect((await shell.stores.files.getState().createClientFileWithContent(""))!.name).toBe("Query 3");
  });
});

// Copying a copy counts up instead of stacking suffixes: with `Report` and `Report (copy)`
// present, a copy of the latter is `Report (copy 2)`, not `Report (copy) (copy)`.
describe("duplicateName", () => {
  it.each([
    ["first copy", "Report", ["Report"], "Report (copy)"],
    ["a copy of a copy", "Report (copy)", ["Report", "Report (copy)"], "Report (copy 2)"],
    ["numbered copies counted", "Report (copy 2)", ["Report", "Report (copy)", "Report (copy 2)"], "Report (copy 3)"],
  ])("%s", (_name, original, names, expected) => {
    expect(duplicateName(original, names.map(clientFile))).toBe(expected);
  });
});
