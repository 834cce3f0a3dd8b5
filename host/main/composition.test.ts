// The host's composition root against a temporary user data folder: the channels it registers over its
// three steps are exactly the declared ones, and registering a step twice is refused, not hidden.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ONE_WAY_CHANNELS, REQUEST_CHANNELS } from "../../shared/channels/index.js";
import { setUserDataPath } from "../app-paths.js";
import { ChannelRegistry, DuplicateChannelError, type Disposer } from "../channel-registry.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogPath } from "../path-resolver.js";
import { BrowserShell } from "../shell/browser-shell.js";
import { CHANNEL_STEPS, composeHost, type Host } from "./composition.js";
import { createHostServices } from "./host-services.js";

const PAGE_URL = "http://127.0.0.1:45123/";
const page = { senderFrame: { url: PAGE_URL }, sender: { pushEvent: () => undefined } };
const sorted = (names: readonly string[]) => [...names].sort();
const unhandled = (declared: readonly string[], registered: readonly string[]) =>
  declared.filter((name) => !registered.includes(name));

let dir: string;
let channels: ChannelRegistry;
let host: Host;
let disposers: Disposer[];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-compose-"));
  setUserDataPath(dir);
  channels = new ChannelRegistry();
  channels.setExpectedPageUrl(PAGE_URL);
  const log = new AppLogger(getAppLogPath());
  // The shell is made as the entry makes it; nothing here starts its server or opens a window.
  const shell = new BrowserShell({
    appName: "Quorvane",
    userDataDir: dir,
    uiRoot: path.join(dir, "ui"),
    isNoWindow: true,
    isDev: false,
    channels,
    log,
  });
  host = composeHost(createHostServices({ shell, channels, log, env: {} }), []);
  disposers = CHANNEL_STEPS.map((step) => host.registerChannels(step));
});

afterAll(() => {
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the host's composition root", () => {
  it("registers a handler for every declared request channel and no other", () => {
    expect(unhandled(REQUEST_CHANNELS, channels.registeredChannels().requests)).toEqual([]);
    expect(sorted(channels.registeredChannels().requests)).toEqual(sorted(REQUEST_CHANNELS));
  });

  it("registers a handler for every declared one-way channel and no other", () => {
    expect(unhandled(ONE_WAY_CHANNELS, channels.registeredChannels().oneWays)).toEqual([]);
    expect(sorted(channels.registeredChannels().oneWays)).toEqual(sorted(ONE_WAY_CHANNELS));
  });

  it("names a declared channel whose handler is missing", () => {
    // The planted fault: one declaration more than the host registers.
    const declared = [...REQUEST_CHANNELS, "plantedChannelWithoutHandler"];
    expect(unhandled(declared, channels.registeredChannels().requests)).toEqual(["plantedChannelWithoutHandler"]);
  });

  it("hands the handlers the run's own services", async () => {
    expect(await channels.dispatchRequest("getKeymap", [], page)).toEqual({ version: 1, overrides: {} });
    expect(await channels.dispatchRequest("getAppName", [], page)).toBe("Quorvane");
    // Before the start-up spawns the sidecar, its channels answer so instead of failing the call.
    expect(
      await channels.dispatchRequest("sidecarRequest", [{ action: "Query", uuid: "", requestId: "r" }], page),
    ).toMatchObject({ success: false, message: "Sidecar is not running or failed to start" });
  });

  it.each(CHANNEL_STEPS)("refuses the %s step a second time and leaves the first registration in place", (step) => {
    const before = channels.registeredChannels();
    expect(() => host.registerChannels(step)).toThrow(DuplicateChannelError);
    expect(channels.registeredChannels()).toEqual(before);
  });

  it("takes every channel back through the steps' disposers", () => {
    for (const dispose of disposers) dispose();
    expect(channels.registeredChannels()).toEqual({ requests: [], oneWays: [] });
  });
});
