// @vitest-environment jsdom
// What the API row's setup dialog and reset send to the host for each way of keeping the key.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SettingsPatch } from "../../../shared/channels/settings.js";
import { ShellProvider } from "../../shell/shell-context.js";
import { DEFAULT_SETTINGS } from "../../shell/stores/settings-store.js";
import { fakeApi, settle, testShell } from "../../shell/testing/fake-shell.js";
import type { AiSettingsApi } from "./ai-settings-api.js";
import { withAiSettingsApi } from "./ai-settings-api.js";
import { ApiProviderRow } from "./ApiProviderRow.js";

// Several cases end with the dialog still open, so the tree is unmounted after each one. Otherwise
// the next case's screen queries could match buttons and fields left over from it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Ai = (typeof DEFAULT_SETTINGS)["ai"];

/** The host as far as the row uses it: the stored record, the key in its keychain, every call made. */
type TestReply = { success: true; modelCount: number } | { success: false; error: string };

/**
 * Renders the row over a fake host. The settings half and the key half share `stored` and
 * `hasKey`, so deleting the key through one shows up in the record the other returns. A test calls
 * loadSettings after rendering and before its first press, so the row works from this record and
 * not from whatever the store started with.
 */
function renderRow(ai: Partial<Ai>, testReply: TestReply = { success: true, modelCount: 1 }) {
  const stored = structuredClone(DEFAULT_SETTINGS);
  // A list that is not empty lets the reset test see that apiModels is really emptied. `ai` is
  // applied last, so a case can override this entry too.
  Object.assign(stored.ai, { apiModels: ["old-model"] }, ai);
  let hasKey = stored.ai.apiKeyUuid !== null;
  const calls: Array<[string, unknown]> = [];
  const shellApi = fakeApi({
    // Cloned on the way out, so later changes to `stored` do not reach an object the settings
    // store already holds. The row sees them only through a new reply.
    getSettings: () => structuredClone(stored),
    updateSettings: (patch: SettingsPatch) => {
      calls.push(["updateSettings", patch]);
      // The merge is shallow and covers the ai branch alone. That is enough for the flat fields
      // the row writes; a nested object in a patch would replace the stored one whole.
      Object.assign(stored.ai, patch.ai ?? {});
      return structuredClone(stored);
    },
  });
  // The cast is needed because just the calls the row makes are supplied. If the row starts using
  // another method of this API, it has to be added here or the call fails at run time.
  const aiApi = {
    getAiApiKey: async () => ({ hasApiKey: hasKey }),
    setAiApiKey: async (request: { apiKey: string }) => {
      calls.push(["setAiApiKey", request]);
      hasKey = true;
      // Replacing a key keeps its id; "k-new" is handed out just where none was stored, which is
      // what the variable-to-key case expects in its patch.
      stored.ai.apiKeyUuid = stored.ai.apiKeyUuid ?? "k-new";
      return { success: true as const, apiKeyUuid: stored.ai.apiKeyUuid };
    },
    deleteAiApiKey: async () => {
      calls.push(["deleteAiApiKey", undefined]);
      hasKey = false;
      stored.ai.apiKeyUuid = null;
      return { success: true as const };
    },
    testAiApiConnection: async (request: unknown) => {
      calls.push(["testAiApiConnection", request]);
      return testReply;
    },
  } as unknown as AiSettingsApi;
  const shell = testShell({ api: shellApi });
  const Row = withAiSettingsApi(aiApi, ApiProviderRow);
  // `presence` is fixed here, while the real page works it out again as settings change. After the
  // reset it still says "yes", so the Configure button must come back because of the cleared
  // record alone.
  render(
    <ShellProvider shell={shell}>
      <Row presence={ai.apiKeyUuid ? "yes" : "none"} />
    </ShellProvider>,
  );
  return { shell, calls, stored };
}

/**
 * The click and the wait share one async act: the buttons start their work without returning its
 * promise, so the state updates that follow must be let through before the next assertion.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
    await settle();
  });
}

// The variable's label holds its note too.
const fieldLabel = (label: string) =>
  label === "API key environment variable" ? /^API key environment variable/ : label;

/**
 * The lookup is limited to the dialog because the expanded row behind it has an "API URL" field of
 * its own. A change event replaces the whole value, so an empty text clears the field.
 */
async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.change(within(screen.getByRole("dialog")).getByLabelText(fieldLabel(label)), { target: { value: text } });
    await settle();
  });
}

const URL = "http://127.0.0.1:9/v1";

describe("saving the API setup", () => {
  // Columns: the case name, the stored ai settings, the fields typed in order, the keychain calls
  // expected after the connection test, and the one settings patch expected.
  it.each<[string, Partial<Ai>, Record<string, string>, string[], Partial<Ai>]>([
    [
      "only a new URL keeps the stored key",
      { apiUrl: URL, apiKeyUuid: "k-1" },
      { "API URL": "http://127.0.0.1:10/v1" },
      [],
      { apiUrl: "http://127.0.0.1:10/v1", apiKeyUuid: "k-1", apiKeyEnvName: null, apiModels: [] },
    ],
    [
      "a variable where a key was stored deletes the key",
      { apiUrl: URL, apiKeyUuid: "k-1" },
      { "API key environment variable": "MY_KEY" },
      ["deleteAiApiKey"],
      { apiUrl: URL, apiKeyUuid: null, apiKeyEnvName: "MY_KEY", apiModels: [] },
    ],
    [
      "a key where a variable was stored clears the variable",
      { apiUrl: URL, apiKeyEnvName: "MY_KEY" },
      { "API key environment variable": "", "API key": "sk-1" },
      ["setAiApiKey"],
      { apiUrl: URL, apiKeyUuid: "k-new", apiKeyEnvName: null, apiModels: [] },
    ],
  ])("%s", async (_name, ai, typed, keyCalls, patch) => {
    const { shell, calls } = renderRow(ai);
    await act(() => shell.stores.settings.getState().loadSettings());
    await press(/^API/);
    await press("Change URL / key");
    // One field at a time, each awaited, since the dialog builds its next form from the one it
    // last rendered.
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await press("Save");
    // The connection test must come first: the keychain is touched only after the endpoint has
    // accepted the setup.
    expect(calls.filter(([name]) => name !== "updateSettings").map(([name]) => name)).toEqual([
      "testAiApiConnection",
      ...keyCalls,
    ]);
    expect(calls.filter(([name]) => name === "updateSettings").map(([, payload]) => payload)).toEqual([{ ai: patch }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes nothing with both a key and a variable, and an edit clears a test result", async () => {
    const { shell, calls } = renderRow({});
    await act(() => shell.stores.settings.getState().loadSettings());
    await press("Configure");
    await type("API URL", URL);
    await type("API key", "sk-1");
    await press("Test connection");
    expect(screen.getByText("Connected: 1 model found")).toBeTruthy();
    await type("API key environment variable", "MY_KEY");
    expect(screen.queryByText("Connected: 1 model found")).toBeNull();
    expect((screen.getByRole("button", { name: "Test connection" }) as HTMLButtonElement).disabled).toBe(true);
    await press("Save");
    expect(screen.getByRole("alert").textContent).toBe(
      "Provide either an API key or an environment variable name, not both.",
    );
    // Only the test the user asked for reached the host.
    expect(calls.map(([name]) => name)).toEqual(["testAiApiConnection"]);
  });
});

describe("a configuration the endpoint refuses", () => {
  it("is not saved, and the dialog shows the refusal in plain words with the endpoint's own answer", async () => {
    const refusal = 'HTTP 401 Unauthorized: {"error":{"message":"Incorrect API key"}}';
    const { shell, calls } = renderRow({}, { success: false, error: refusal });
    await act(() => shell.stores.settings.getState().loadSettings());
    await press("Configure");
    await type("API URL", URL);
    await type("API key", "sk-wrong");
    await press("Save");
    expect(screen.getByRole("alert").textContent).toBe("Not saved: the endpoint did not accept this URL and key.");
    expect(screen.getByRole("status").textContent).toContain(
      `The provider refused the API key. The endpoint answered: ${refusal}`,
    );
    // The refused key reached neither the keychain nor the settings; the dialog stays open so the
    // user can correct it.
    expect(calls.map(([name]) => name)).toEqual(["testAiApiConnection"]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("resetting the API", () => {
  it("deletes the stored key and clears the endpoint, but keeps the API as the default provider", async () => {
    const { shell, calls, stored } = renderRow({ apiUrl: URL, apiKeyUuid: "k-1", chatProvider: "api" });
    await act(() => shell.stores.settings.getState().loadSettings());
    await press(/^API/);
    await press(/Reset API/);
    // The order matters here: the key goes first, then the record that refers to it.
    expect(calls.map(([name]) => name)).toEqual(["deleteAiApiKey", "updateSettings"]);
    expect(stored.ai).toMatchObject({ apiUrl: null, apiKeyUuid: null, apiModels: [], chatProvider: "api" });
    expect(screen.getByRole("button", { name: "Configure" })).toBeTruthy();
  });
});
