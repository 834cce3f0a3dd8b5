/*
 * Runs the keymap channels against a real file in a temporary directory and compares each reply
 * with what is on disk. The file is written once before the tests, not before each one, so the
 * tests share its state and depend on their order. The first edits single overrides, the second
 * resets the whole file and the third checks that a refused request leaves it alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChannelRegistry, type IpcEvent } from "../channel-registry.js";
import { openKeymapStore } from "../store/keymap-store.js";
import { createKeymapChannels } from "./keymap-ipc.js";

const PAGE_URL = "http://127.0.0.1:45001/";
/**
 * The sender's URL is the same one that the setup registers as the expected page, so these
 * requests count as coming from the page.
 */
const page: IpcEvent = { senderFrame: { url: PAGE_URL }, sender: { pushEvent() {} } };
const channels = new ChannelRegistry();
const call = (channel: string, payload?: unknown) => channels.dispatchRequest(channel, [payload], page);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-keymap-"));
const keymapFile = path.join(dir, "keymap.json");
/**
 * Reads the file anew at each call, so a check sees what was written and not a value held in
 * memory.
 */
const onDisk = () => JSON.parse(fs.readFileSync(keymapFile, "utf8"));

beforeAll(() => {
  channels.setExpectedPageUrl(PAGE_URL);
  // The extra "note" key stands for content the channels do not know; later checks use it to show
  // what an edit keeps and a full reset drops.
  fs.writeFileSync(keymapFile, JSON.stringify({ version: 1, overrides: { format: "Mod-Shift-f" }, note: "kept" }));
  channels.registerChannels(createKeymapChannels(openKeymapStore(() => keymapFile)));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("keymap channels", () => {
  it("sets, replaces and removes one override, keeping other top-level keys", async () => {
    expect(await call("setKeymapOverride", { action: "run", combo: "Mod-Enter" })).toEqual({
      version: 1,
      overrides: { format: "Mod-Shift-f", run: "Mod-Enter" },
      note: "kept",
    });
    await call("setKeymapOverride", { action: "run", combo: "F5" });
    expect(onDisk().overrides.run).toBe("F5");
    // Removing an override that was never set must succeed and return the keymap as it stands.
    const unchanged = await call("resetKeymapOverride", { action: "never-set" });
    expect(unchanged).toEqual(onDisk());
    expect(await call("resetKeymapOverride", { action: "run" })).toEqual({
      version: 1,
      overrides: { format: "Mod-Shift-f" },
      note: "kept",
    });
  });

  it("resets to exactly the defaults, dropping other keys", async () => {
    expect(await call("resetKeymap")).toEqual({ version: 1, overrides: {} });
    expect(onDisk()).toEqual({ version: 1, overrides: {} });
    expect(await call("getKeymap")).toEqual({ version: 1, overrides: {} });
  });

  it("fails the call for an override without an action text, writing nothing", async () => {
    // The raw text is compared, not the parsed object, so even a rewrite with other spacing would
    // be noticed.
    const before = fs.readFileSync(keymapFile, "utf8");
    await expect(call("setKeymapOverride", { combo: "F1" })).rejects.toThrow("Action must be a text.");
    expect(fs.readFileSync(keymapFile, "utf8")).toBe(before);
  });
});
