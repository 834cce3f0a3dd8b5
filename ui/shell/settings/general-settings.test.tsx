// @vitest-environment jsdom
// The General page: what it shows for missing keys, what each control sends, and its one-shot actions.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClearLocalDataReply } from "../../../shared/channels/app.js";
import { ShellProvider } from "../shell-context.js";
import { DEFAULT_SETTINGS, type SettingsPatch } from "../stores/settings-store.js";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { DEFAULT_FOLDER_TEXT, type GeneralSettingsApi, createGeneralSettings } from "./GeneralSettings.js";

// Runs after a failing test too, so nothing leaks into the next one: the rendered page goes, the
// clock is real again after the test that fakes it, and the `console.error` spy is taken off.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the page over an in-memory settings record and a fake host. `general` is what the record
 * holds under that key, and `hostApi` replaces single host calls. The settings are not loaded
 * here; a test that depends on the stored record calls `load` next.
 */
function renderPage(general: Record<string, unknown> = {}, hostApi: Partial<GeneralSettingsApi> = {}) {
  // Keeps expected failures out of the test output and records them at the same time; the failure
  // tests read the calls back from this spy.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const stored = structuredClone(DEFAULT_SETTINGS);
  // Keys the host never wrote are missing, not defaulted.
  stored.general = general as unknown as typeof stored.general;
  // Both answers are clones, so the store cannot change `stored` by holding a reference to it. An
  // update is merged into `stored.general` key by key: a patch of one key leaves the others alone,
  // and a null in the patch is kept as null.
  const api = fakeApi({
    getSettings: () => structuredClone(stored),
    updateSettings: (patch: SettingsPatch) => {
      Object.assign(stored.general, patch.general ?? {});
      return structuredClone(stored);
    },
  });
  // Unless a test overrides them, the folder dialog and the cleanup answer as cancelled and the
  // logs folder fails. `hostApi` is spread last so that its functions win. The mocks are made anew
  // per render, so their call counts start at zero.
  const host: GeneralSettingsApi = {
    checkForUpdates: vi.fn(async () => ({ success: true })),
    selectDirectory: vi.fn(async () => ({ success: false, path: "" })),
    getThirdPartyLicenses: vi.fn(async () => "MIT License\nlong line"),
    openLogsFolder: vi.fn(async () => ({ success: false, error: "no folder" })),
    clearLocalData: vi.fn(async (): Promise<ClearLocalDataReply> => ({ success: false, cancelled: true })),
    ...hostApi,
  };
  const shell = testShell({ api });
  const GeneralSettings = createGeneralSettings(host);
  render(
    <ShellProvider shell={shell}>
      <GeneralSettings />
    </ShellProvider>,
  );
  return { shell, api, host };
}

/**
 * Wrapped in `act` so that the page has rendered the loaded settings before the test looks at it.
 */
const load = (shell: ReturnType<typeof renderPage>["shell"]) =>
  act(() => shell.stores.settings.getState().loadSettings());
/**
 * Radix puts the switch's state in `data-state` as "checked" or "unchecked", so the tests compare
 * those words and not a boolean.
 */
const checked = (label: string) => screen.getByRole("switch", { name: label }).getAttribute("data-state");

describe("the General page", () => {
  it("shows the defaults for missing keys", async () => {
    const { shell } = renderPage({});
    await load(shell);
    expect(checked("Automatic updates")).toBe("checked");
    expect(checked("Auto-apply updates on quit")).toBe("unchecked");
    expect(checked("Share usage analytics")).toBe("unchecked");
    expect(screen.getByRole("button", { name: /Guard/ })).toBeTruthy();
    expect((screen.getByLabelText("Location of your local data source files") as HTMLInputElement).value).toBe(
      DEFAULT_FOLDER_TEXT,
    );
    // With no folder stored there is nothing to reset. `queryByRole` is needed here, since
    // `getByRole` throws when it finds no element.
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
  });

  // Each patch holds the opposite of the default shown for a missing key: automatic updates start
  // on, so one click sends false, while the other two start off and send true.
  it.each([
    ["Automatic updates", { autoUpdateEnabled: false }],
    ["Auto-apply updates on quit", { autoApplyUpdates: true }],
    ["Share usage analytics", { analyticsEnabled: true }],
  ])("%s sends only its own key", async (label, general) => {
    const { shell, api } = renderPage({});
    await load(shell);
    await act(async () => {
      fireEvent.click(screen.getByRole("switch", { name: label }));
      await settle();
    });
    // Comparing the whole list of calls also proves that one click makes one write, and that the
    // defaults of the other missing keys are not sent along with it.
    expect(callsOf(api, "updateSettings")).toEqual([{ general }]);
  });

  it("a cancelled folder dialog changes nothing; a chosen folder is stored; Reset stores null", async () => {
    const { shell, api, host } = renderPage({});
    await load(shell);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Change" }));
      await settle();
    });
    // An empty argument list is part of the check: the click event must not be passed on to the
    // host.
    expect(host.selectDirectory).toHaveBeenCalledWith();
    expect(callsOf(api, "updateSettings")).toEqual([]);
    // Changes the answer of the mock the page already holds, so the second click succeeds without
    // a new render.
    vi.mocked(host.selectDirectory).mockResolvedValue({ success: true, path: "/data/duck" });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Change" }));
      await settle();
    });
    expect((screen.getByLabelText("Location of your local data source files") as HTMLInputElement).value).toBe(
      "/data/duck",
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Reset" }));
      await settle();
    });
    // The cancelled dialog adds no entry. Reset has to send an explicit null, because a patch
    // without the key would leave "/data/duck" in the merged record.
    expect(callsOf(api, "updateSettings")).toEqual([
      { general: { databasePath: "/data/duck" } },
      { general: { databasePath: null } },
    ]);
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
  });

  it("Check for updates stays disabled until 1.5 s after the host answers", async () => {
    // Has to come before the click, so that the page's delay is set on the fake clock. Faking just
    // these two functions leaves promises and the other timers real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { host } = renderPage({});
    const button = () => screen.getByRole("button", { name: "Check for updates" }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button());
      // Gives the host's resolved answer a turn to reach the page, which is what starts the delay,
      // without moving the fake clock.
      await Promise.resolve();
    });
    expect(host.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    // One millisecond short of the delay the button is still disabled; the single step further
    // down brings the total to 1500 and frees it.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(button().disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button().disabled).toBe(false);
  });

  // Columns: test name, button to press, host call to replace, label of the console entry, and the
  // cause logged with it. A rejected call and a reply with `success: false` must end the same way.
  it.each([
    [
      "a folder dialog that cannot open",
      "Change",
      { selectDirectory: vi.fn(async () => Promise.reject(new Error("no window"))) },
      "Failed to select directory:",
      "no window",
    ],
    [
      "a check that is rejected",
      "Check for updates",
      { checkForUpdates: vi.fn(async () => Promise.reject(new Error("host gone"))) },
      "Check for updates failed:",
      "host gone",
    ],
    [
      "a check the host refuses",
      "Check for updates",
      { checkForUpdates: vi.fn(async () => ({ success: false, error: "updater not ready" })) },
      "Check for updates failed:",
      "updater not ready",
    ],
  ])("%s is written to the console, not shown", async (_name, button, hostApi, text, cause) => {
    const { shell, api } = renderPage({}, hostApi);
    await load(shell);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: button }));
      await settle();
    });
    // Looked up by its label, since other code may write to the console as well.
    const logged = vi.mocked(console.error).mock.calls.find((call) => call[0] === text);
    // The cause is an Error when the call was rejected and a plain string when the host refused,
    // so both are brought down to their text before comparing.
    expect(String(logged?.[1] instanceof Error ? logged[1].message : logged?.[1])).toBe(cause);
    expect(shell.notify.shown).toEqual([]);
    expect(callsOf(api, "updateSettings")).toEqual([]);
    expect((screen.getByRole("button", { name: "Change" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The number is how many error notices appear, and the last column is what reaches the console.
  // Cancel leaves neither. An open transaction is logged but raises no error notice from the page,
  // and the other two failures do both.
  it.each([
    [
      "a failed cleanup",
      async () => ({ success: false, error: "EBUSY: resource busy" }) as const,
      1,
      "EBUSY: resource busy",
    ],
    ["a call that fails", async () => Promise.reject(new Error("EBUSY: resource busy")), 1, "EBUSY: resource busy"],
    ["Cancel", async () => ({ success: false, cancelled: true }) as const, 0, undefined],
    [
      "an open transaction",
      async () => ({ success: false, error: "active_transaction" }) as const,
      0,
      "active_transaction",
    ],
  ])("Delete after %s shows %i error notices", async (_name, clearLocalData, notices, logged) => {
    const { shell } = renderPage({}, { clearLocalData: vi.fn(clearLocalData) });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      await settle();
    });
    // Filtered by kind, so a notice of another kind would not upset the count.
    const errors = shell.notify.shown.filter((toast) => toast.kind === "error");
    expect(errors).toHaveLength(notices);
    if (notices) expect(errors[0]?.description).toBe("EBUSY: resource busy. Restart Quorvane and try again.");
    const consoled = vi.mocked(console.error).mock.calls.filter((call) => call[0] === "Clear local data failed:");
    // `undefined` in the table means no log entry at all, so it is compared with an empty list.
    expect(consoled.map((call) => (call[1] instanceof Error ? call[1].message : call[1]))).toEqual(
      logged === undefined ? [] : [logged],
    );
    expect(screen.getByRole("button", { name: "Delete" })).toBeTruthy();
  });

  // The last row rejects with an empty message, which would leave the dialog blank if the page
  // showed it as it came.
  it.each([
    ["the notices", async () => "MIT License", "MIT License"],
    ["the failure's message", async () => Promise.reject(new Error("notices file missing")), "notices file missing"],
    [
      "a default text for a failure without message",
      async () => Promise.reject(new Error("")),
      "Failed to load licenses",
    ],
  ])("the licenses dialog shows %s", async (_name, getThirdPartyLicenses, text) => {
    renderPage({}, { getThirdPartyLicenses });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "View" }));
      await settle();
    });
    expect(screen.getByRole("dialog", { name: "Open source licenses" }).textContent).toContain(text);
  });
});
