/*
 * Runs the settings and keymap stores against real files and checks what ends up in memory, on
 * disk and in the notices. A fresh temporary folder surrounds each test, and the stores are opened
 * on paths inside it. Because a store reads its file once, on first use, and then answers from
 * memory, opening a second store on the same path stands for a restart and shows what was really
 * written. The merge of partial updates is tested on plain objects, without a store.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_AUTOSAVE_QUERY_FILES, defaultAppSettings } from "../../shared/settings-defaults.js";
import { setUserDataPath } from "../app-paths.js";
import { getDataSourceDBFolderPath } from "../path-resolver.js";
import { setAsideInvalidJson } from "./invalid-json.js";
import { openKeymapStore } from "./keymap-store.js";
import { databasePathSettingOf, openAppSettingsStore, openSettingsStore } from "./settings-store.js";
import { mergeSettingsUpdate } from "./settings-update.js";

let dir: string;
/**
 * Reads `dir` at call time, so the path callbacks handed to the stores follow the folder
 * `beforeEach` has just made.
 */
const file = (name: string) => path.join(dir, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-store-"));
  // Keeps the expected complaints about damaged files out of the test output and records the calls
  // for the assertion on the log text.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("setAsideInvalidJson", () => {
  it("moves a file that is not JSON aside with its content, and the store starts from the defaults", () => {
    fs.writeFileSync(file("settings.json"), "{ not json");
    fs.writeFileSync(file("keymap.json"), JSON.stringify({ version: 1, overrides: { save: "Mod-s" } }));
    const settings = openSettingsStore(() => file("settings.json"));
    const keymap = openKeymapStore(() => file("keymap.json"));

    // Opening a store reads nothing yet: this first read loads the file and moves it aside, so the
    // folder listing has to come after it.
    expect(settings.read()).toEqual(defaultAppSettings());
    expect(keymap.read().overrides).toEqual({ save: "Mod-s" });
    const moved = fs.readdirSync(dir).filter((name) => name.startsWith("settings.json.invalid-"));
    expect(moved).toHaveLength(1);
    expect(moved[0]).toMatch(/^settings\.json\.invalid-\d+$/);
    expect(fs.readFileSync(file(moved[0]!), "utf8")).toBe("{ not json");
    // The text names no secret reference and the file is gone, so the defaults stay in memory and
    // no new settings.json is written until something changes.
    expect(fs.existsSync(file("settings.json"))).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining("is not valid JSON and was moved to"),
      expect.anything(),
    );
  });

  // An expected null means nothing was moved. `[1, 2]` is no settings record, but it parses, and
  // this helper judges syntax only; the store checks the shape. An empty file does not parse, so
  // it is moved. The 42 passed as second argument becomes the suffix, which gives the fixed name
  // `x.json.invalid-42`.
  it.each([
    ["a missing file", undefined, null],
    ["valid JSON", "[1, 2]", null],
    ["an empty file", "", `invalid-42`],
  ])("%s", (_name, content, expected) => {
    if (content !== undefined) fs.writeFileSync(file("x.json"), content);
    const result = setAsideInvalidJson(file("x.json"), 42);
    expect(result === null ? null : path.basename(result).replace("x.json.", "")).toBe(expected);
  });
});

describe("the JSON store", () => {
  it("reads dotted paths, sets and deletes them, and every read reflects the last write", () => {
    const store = openSettingsStore(() => file("settings.json"));
    expect(store.get("ai.externalMcp.port")).toBeNull();
    store.set("ai.externalMcp.port", 51000);
    expect(store.get("ai.externalMcp.port")).toBe(51000);
    // A second store has to take the port from disk. Its default is null, which admits a text or a
    // number, so 51000 passes the kind check and is not reset.
    expect(openSettingsStore(() => file("settings.json")).get("ai.externalMcp.port")).toBe(51000);
    store.delete("ai.externalMcp.port");
    // Defaults are laid in only on load, so after the delete this store has no port at all; a
    // newly opened one would fill in null again.
    expect(store.get("ai.externalMcp")).not.toHaveProperty("port");
    store.set("plugins.one.two", true);
    expect(store.get("plugins")).toEqual({ one: { two: true } });
    // `scrollPastEnd` holds a boolean, so the walk ends there with undefined instead of throwing.
    expect(store.get("editor.scrollPastEnd.deeper")).toBeUndefined();
    expect(() => store.set("__proto__.polluted", true)).toThrow(/Invalid key path/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fills a missing section and missing keys from the defaults, keeping unknown ones", () => {
    fs.writeFileSync(file("settings.json"), JSON.stringify({ editor: { scrollPastEnd: false }, extra: 1 }));
    const record = openSettingsStore(() => file("settings.json")).read();
    expect(record.editor).toEqual({ ...defaultAppSettings().editor, scrollPastEnd: false });
    expect(record.general).toEqual(defaultAppSettings().general);
    expect((record as unknown as { extra: number }).extra).toBe(1);
  });

  it("hands out copies, so changing a read record changes nothing stored", () => {
    const store = openSettingsStore(() => file("settings.json"));
    store.read().editor.scrollPastEnd = false;
    expect(store.get("editor.scrollPastEnd")).toBe(true);
  });

  it("uses the defaults for a file that holds JSON but no object", () => {
    // 42 parses, so this takes the wrong-shape route and not the one for broken text: the merge
    // finds no object and falls back to the defaults whole.
    fs.writeFileSync(file("keymap.json"), "42");
    expect(openKeymapStore(() => file("keymap.json")).read()).toEqual({ version: 1, overrides: {} });
  });
});

describe("mergeSettingsUpdate", () => {
  const base = () => {
    const settings = defaultAppSettings();
    // Two keys under `cursor`, a second provider and two uuids give the cases something to lose if
    // a merge replaced too much or too little.
    settings.ai.acpProviders = { cursor: { binaryPath: "/a", model: "m" }, claude: { model: "c" } };
    settings.ai.externalMcp.exposedDataSourceUuids = ["u1", "u2"];
    return settings;
  };

  it.each([
    [
      "editor keeps the keys it does not name",
      { editor: { scrollPastEnd: false } },
      (s: ReturnType<typeof base>) => {
        expect(s.editor).toEqual({ ...defaultAppSettings().editor, scrollPastEnd: false });
      },
    ],
    [
      "a provider keeps its other keys, other providers stay",
      { ai: { acpProviders: { cursor: { binaryPath: "/b" } } } },
      (s: ReturnType<typeof base>) => {
        expect(s.ai.acpProviders).toEqual({ cursor: { binaryPath: "/b", model: "m" }, claude: { model: "c" } });
      },
    ],
    [
      "one internal tool changes, every other tool stays",
      { ai: { toolSettings: { internal: { select: "auto" } } } },
      (s: ReturnType<typeof base>) => {
        expect(s.ai.toolSettings.internal).toEqual({
          ...defaultAppSettings().ai.toolSettings.internal,
          select: "auto",
        });
        // The update names only `internal`, so the other half must come from the current settings
        // when the pair is rebuilt.
        expect(s.ai.toolSettings.external).toEqual(defaultAppSettings().ai.toolSettings.external);
      },
    ],
    [
      "a list in the update replaces the stored list whole",
      { ai: { externalMcp: { exposedDataSourceUuids: ["u3"] } } },
      (s: ReturnType<typeof base>) => {
        // Lists are not joined: `u1` and `u2` give way to `u3`, while the other keys of
        // `externalMcp` stay.
        expect(s.ai.externalMcp).toEqual({ ...base().ai.externalMcp, exposedDataSourceUuids: ["u3"] });
      },
    ],
    [
      "an API URL with a variable name makes the built-in agent the provider",
      { ai: { apiUrl: "http://x", apiKeyEnvName: "KEY" } },
      (s: ReturnType<typeof base>) => {
        expect(s.ai.chatProvider).toBe("api");
      },
    ],
    [
      "a provider named __proto__ is not merged",
      JSON.parse('{"ai":{"acpProviders":{"__proto__":{"x":1}}}}'),
      (s: ReturnType<typeof base>) => {
        // The update comes from `JSON.parse` because that creates `__proto__` as an own key, which
        // `Object.entries` then lists; in an object literal it would set the prototype and the
        // merge would never meet it.
        expect(Object.getPrototypeOf(s.ai.acpProviders)).toBe(Object.prototype);
        expect(s.ai.acpProviders).toEqual(base().ai.acpProviders);
      },
    ],
    [
      "sections given as null and unknown top-level keys are ignored",
      { editor: null, general: null, theme: { dark: true } },
      (s: ReturnType<typeof base>) => {
        expect(s).toEqual(base());
      },
    ],
  ])("%s", (_name, update, check) => {
    check(mergeSettingsUpdate(base(), update).next);
  });

  it("keeps a chosen provider, and flags only updates that name externalMcp", () => {
    const chosen = base();
    chosen.ai.chatProvider = "cursor";
    const merged = mergeSettingsUpdate(chosen, { ai: { apiUrl: "http://x", apiKeyEnvName: "KEY" } });
    expect(merged.next.ai.chatProvider).toBe("cursor");
    expect(merged.externalMcpChanged).toBe(false);
    // An empty object is enough: the flag says that the section was named, not that a value
    // differs.
    expect(mergeSettingsUpdate(base(), { ai: { externalMcp: {} } }).externalMcpChanged).toBe(true);
  });
});

describe("the host's settings store", () => {
  it("answers the shared autosave default and gives the path resolver the data-source folder setting", () => {
    setUserDataPath(dir);
    try {
      const settingsStore = openAppSettingsStore();
      const databasePath = databasePathSettingOf(settingsStore);
      expect(settingsStore.get("editor.autosaveQueryFiles")).toBe(DEFAULT_AUTOSAVE_QUERY_FILES);
      expect(getDataSourceDBFolderPath(databasePath)).toBe(path.join(dir, "ds"));
      settingsStore.set("general.databasePath", path.join(dir, "elsewhere"));
      // `databasePath` is the same function as before the change; it asks the store at every call,
      // so the new folder shows without building it again.
      expect(getDataSourceDBFolderPath(databasePath)).toBe(path.join(dir, "elsewhere"));
      expect(JSON.parse(fs.readFileSync(file("settings.json"), "utf8")).general.databasePath).toBe(
        path.join(dir, "elsewhere"),
      );
    } finally {
      // Runs even when an expectation fails, so the path of a folder about to be deleted does not
      // carry over to later tests.
      setUserDataPath(undefined);
    }
  });
});

describe("a settings file of the wrong shape", () => {
  const aside = () => fs.readdirSync(dir).filter((name) => name.startsWith("settings.json.invalid-"));
  const API_KEY_UUID = "6f1f0c2e-8a4b-4c55-9d3e-0b6a2f1e7c11";

  // The columns after the title are the stored JSON, the paths the notice must name, and the
  // fields that must survive. A section of the wrong kind is named as a whole, here `editor`,
  // since the merge does not descend into it.
  it.each([
    [
      "a field of the wrong kind",
      { editor: { scrollPastEnd: "yes", openNewItemsAt: "top" }, ai: { apiKeyUuid: API_KEY_UUID, model: 5 } },
      ["editor.scrollPastEnd"],
      { "editor.openNewItemsAt": "top", "ai.apiKeyUuid": API_KEY_UUID, "ai.model": 5 },
    ],
    [
      "a section that is no object",
      { editor: [1], general: { databasePath: "/data" }, ai: { apiKeyUuid: API_KEY_UUID } },
      ["editor"],
      { "general.databasePath": "/data", "ai.apiKeyUuid": API_KEY_UUID },
    ],
    [
      "a nested list that is no list",
      { ai: { apiKeyUuid: API_KEY_UUID, externalMcp: { enabled: true, exposedDataSourceUuids: "all" } } },
      ["ai.externalMcp.exposedDataSourceUuids"],
      { "ai.externalMcp.enabled": true, "ai.apiKeyUuid": API_KEY_UUID },
    ],
    ["a file that is a list", [1, 2], ["the whole file"], {}],
  ])(
    "with %s keeps every field that reads well, keeps the original aside and says what was reset",
    (_name, stored, dropped, kept) => {
      const original = JSON.stringify(stored);
      fs.writeFileSync(file("settings.json"), original);
      const store = openSettingsStore(() => file("settings.json"));
      // Asking for the notices triggers the load and with it the repair, so it precedes the look
      // at the folder.
      const [notice] = store.notices();
      for (const [keyPath, value] of Object.entries(kept)) expect(store.get(keyPath)).toEqual(value);
      // `none.json` does not exist, so a store on it answers with pure defaults to compare
      // against. "the whole file" is wording for the notice, not a key path, and is left out.
      for (const keyPath of dropped.filter((name) => name !== "the whole file"))
        expect(store.get(keyPath)).toEqual(openSettingsStore(() => file("none.json")).get(keyPath));
      expect(aside()).toHaveLength(1);
      expect(fs.readFileSync(file(aside()[0]!), "utf8")).toBe(original);
      expect(notice).toContain(dropped.join(", "));
      expect(notice).toContain(aside()[0]);
      // The next start reads the repaired file: every kept field is still there, and nothing more is reported.
      const again = openSettingsStore(() => file("settings.json"));
      for (const [keyPath, value] of Object.entries(kept)) expect(again.get(keyPath)).toEqual(value);
      // The repair wrote the merged record back, so the second load finds every field of the right
      // kind and has nothing to drop.
      expect(again.notices()).toEqual([]);
    },
  );

  it("moves text that is not JSON aside but keeps the reference to the saved API key", () => {
    // The text breaks off inside `apiUrl`, so it cannot be parsed, but the `apiKeyUuid` pair
    // before the break is complete and a text search can find it.
    fs.writeFileSync(
      file("settings.json"),
      `{"ai": {"enabled": true, "apiKeyUuid": "${API_KEY_UUID}", "apiUrl": "http://127.0`,
    );
    const store = openSettingsStore(() => file("settings.json"));
    expect(store.get("ai.apiKeyUuid")).toBe(API_KEY_UUID);
    // `enabled` was legible as true, yet only the listed secret references are salvaged;
    // everything else returns to its default.
    expect(store.get("ai.enabled")).toBe(false);
    expect(aside()).toHaveLength(1);
    expect(store.notices()[0]).toMatch(
      /could not be read and was moved to .*settings\.json\.invalid-\d+.*ai\.apiKeyUuid/,
    );
    expect(openSettingsStore(() => file("settings.json")).get("ai.apiKeyUuid")).toBe(API_KEY_UUID);
  });

  it("keeps a linked file that is not JSON behind its link: the copy goes aside, the defaults go through the link", () => {
    // The target lives in a folder of its own, which `afterEach` does not remove, hence the
    // `finally` below.
    const real = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qv-store-linked-")), "settings.json");
    try {
      fs.writeFileSync(real, `{"ai": {"apiKeyUuid": "${API_KEY_UUID}", "enabled": tru`);
      fs.symlinkSync(real, file("settings.json"));
      const store = openSettingsStore(() => file("settings.json"));
      expect(store.get("ai.apiKeyUuid")).toBe(API_KEY_UUID);
      // `lstatSync` looks at the link itself: a write that replaced the link with a plain file
      // would fail here.
      expect(fs.lstatSync(file("settings.json")).isSymbolicLink()).toBe(true);
      expect(JSON.parse(fs.readFileSync(real, "utf8")).ai.apiKeyUuid).toBe(API_KEY_UUID);
      expect(fs.readFileSync(file(aside()[0]!), "utf8")).toContain('"enabled": tru');
      store.set("editor.scrollPastEnd", false);
      expect(JSON.parse(fs.readFileSync(real, "utf8")).editor.scrollPastEnd).toBe(false);
    } finally {
      fs.rmSync(path.dirname(real), { recursive: true, force: true });
    }
  });

  it("reports nothing for a file that reads well", () => {
    // A null `model` counts as fitting, and the absent `general` section is filled in silently:
    // missing fields are not reported.
    fs.writeFileSync(file("settings.json"), JSON.stringify({ editor: { scrollPastEnd: false }, ai: { model: null } }));
    expect(openSettingsStore(() => file("settings.json")).notices()).toEqual([]);
    expect(aside()).toEqual([]);
  });
});
