// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { SECRETS_IN_MEMORY_TEXT, SECRETS_IN_MEMORY_TITLE } from "./query-param-store.js";
import type { QueryFile } from "./records.js";

// Runs the parameter value store against a fake host whose decrypt and encrypt replies are chosen
// per case. The hydration cases check that a successful load happens once and that a failed one
// blocks later saves; others follow a debounced save into both the host call and the file store,
// or compare the wire values. The last group plays a host that cannot encrypt. Mocks are restored
// after each test, since the failure cases silence the console.
afterEach(() => vi.restoreAllMocks());

/**
 * The fake decrypt takes no argument, so the content is not read; what counts is that a blob is
 * present and that it is still the same after a refused save.
 */
const storedBlob = { enc: true, data: "c2VjcmV0" };
const file: QueryFile = {
  uuid: "q1",
  name: "Report",
  content: "select :id",
  properties: { paramValues: storedBlob },
  isSaved: true,
  isClientOnly: false,
};

/**
 * The default encrypt is plain base64, which lets a case read a saved blob back with atob. The
 * file is put directly under "ds" in the file store, because saving looks it up there by source
 * and uuid.
 */
function shellWithFile(
  decrypt: () => unknown,
  encrypt = ({ json }: { json: string }) => ({ enc: true, data: btoa(json) }),
) {
  const api = fakeApi({
    decryptParamValues: decrypt,
    encryptParamValues: encrypt,
    setQueryParamValues: () => ({ success: true }),
  });
  const shell = testShell({ api });
  shell.stores.files.setState({ perSourceState: { ds: { files: [file], cursorPositions: {}, resultPanelOpen: {} } } });
  return shell;
}

describe("QueryParamValueStore hydration", () => {
  it("loads the stored values once", async () => {
    const shell = shellWithFile(() => ({
      json: JSON.stringify({ id: { value: "7", isNull: false, isSecret: false } }),
    }));
    await shell.stores.queryParams.getState().hydrateQueryParamValues(file);
    // The file is hydrated by now, so this call returns before it reaches the host and the count
    // stays at one.
    await shell.stores.queryParams.getState().hydrateQueryParamValues(file);
    expect(shell.stores.queryParams.getState().getEntry(file, "id").value).toBe("7");
    expect(callsOf(shell.api, "decryptParamValues")).toHaveLength(1);
  });

  // An empty reply, broken JSON and a rejected call fail at different steps of the load, yet must
  // all end with the file unhydrated.
  it.each([
    ["the host cannot decrypt the blob", () => ({ json: "" })],
    ["the decrypted text is not JSON", () => ({ json: "{broken" })],
    ["the call fails", () => Promise.reject(new Error("keychain locked"))],
  ])("when %s, the values stay unhydrated and a later save leaves the stored blob alone", async (_name, decrypt) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const shell = shellWithFile(decrypt);
    const params = shell.stores.queryParams;
    await params.getState().hydrateQueryParamValues(file);
    expect(params.getState().isHydrated(file)).toBe(false);
    params.getState().setValue(file, "id", "8");
    params.getState().scheduleSaveQueryParamValues("ds", "q1", 0);
    // Real timers are in use, so the wait lets the zero-delay save fire. Without it the empty call
    // list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    expect(callsOf(shell.api, "setQueryParamValues")).toEqual([]);
    expect(shell.stores.files.getState().perSourceState.ds!.files[0]!.properties.paramValues).toEqual(storedBlob);
  });

  it("a file without stored values is hydrated at once and its values are saved debounced", async () => {
    vi.useFakeTimers();
    try {
      const shell = shellWithFile(() => ({ json: "" }));
      // With no paramValues there is nothing to decrypt, so hydration only marks the file and
      // saving is allowed.
      const bare = { ...file, properties: {} };
      shell.stores.files.setState({
        perSourceState: { ds: { files: [bare], cursorPositions: {}, resultPanelOpen: {} } },
      });
      const params = shell.stores.queryParams;
      await params.getState().hydrateQueryParamValues(bare);
      params.getState().setValue(bare, "id", "1");
      params.getState().scheduleSaveQueryParamValues("ds", "q1");
      params.getState().setValue(bare, "id", "2");
      params.getState().scheduleSaveQueryParamValues("ds", "q1");
      // Matches the default delay. The second schedule replaced the first timer and the clock
      // stood still in between, so one save goes out, carrying "2".
      await vi.advanceTimersByTimeAsync(600);
      const saves = callsOf(shell.api, "setQueryParamValues") as Array<{ blob: { data: string } }>;
      expect(saves).toHaveLength(1);
      expect(JSON.parse(atob(saves[0]!.blob.data))).toEqual({ id: { value: "2", isNull: false, isSecret: false } });
      expect(shell.stores.files.getState().perSourceState.ds!.files[0]!.properties.paramValues).toEqual(saves[0]!.blob);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("builds the wire values in statement order", () => {
    // For b the text "ignored" is stored but the null flag blanks it on the wire. For c the
    // explicit false beats inList, while a and d have no list choice of their own and take it from
    // the statement.
    const params = shellWithFile(() => ({ json: "" })).stores.queryParams;
    params.getState().setValue(file, "a", "x");
    params.getState().setNull(file, "b", true);
    params.getState().setValue(file, "b", "ignored");
    params.getState().setList(file, "c", false);
    expect(
      params.getState().buildWire(file, [
        { key: "b", inList: false },
        { key: "a", inList: true },
        { key: "c", inList: true },
        { key: "d", inList: true },
      ]),
    ).toEqual([
      { key: "b", value: "", isNull: true, isList: false },
      { key: "a", value: "x", isNull: false, isList: true },
      { key: "c", value: "", isNull: false, isList: false },
      { key: "d", value: "", isNull: false, isList: true },
    ]);
  });
});

describe("without string encryption on the host", () => {
  it("keeps the secret value in memory, saves the rest and tells the user once", async () => {
    // The host's reply for values with one marked secret, when it cannot encrypt.
    const shell = shellWithFile(
      () => ({ json: "" }),
      () => ({
        enc: false,
        data: '{"id":{"value":"7","isNull":false,"isSecret":false}}',
        secretValuesKeptInMemory: true,
      }),
    );
    const bare = { ...file, properties: {} };
    shell.stores.files.setState({
      perSourceState: { ds: { files: [bare], cursorPositions: {}, resultPanelOpen: {} } },
    });
    // A snapshot is enough for calling actions, which read the live state themselves. Reading
    // values back needs a new getState, as done for the token below.
    const params = shell.stores.queryParams.getState();
    await params.hydrateQueryParamValues(bare);
    params.setValue(bare, "id", "7");
    params.setValue(bare, "token", "hunter2");
    params.setSecret(bare, "token", true);
    await params.persistQueryParamValues("ds", "q1");
    // The second save gets the same reply from the host, so a single notice in the list shows that
    // it is not repeated.
    await params.persistQueryParamValues("ds", "q1");
    expect(shell.stores.queryParams.getState().getEntry(bare, "token").value).toBe("hunter2");
    const saved = callsOf(shell.api, "setQueryParamValues") as Array<{ blob: { data: string } }>;
    expect(saved.every(({ blob }) => !blob.data.includes("hunter2"))).toBe(true);
    expect(shell.notify.shown).toEqual([
      { kind: "info", message: SECRETS_IN_MEMORY_TITLE, description: SECRETS_IN_MEMORY_TEXT },
    ]);
  });
});
