// The output panel's follower against the host's real log channels, real files and real watching.
import type { ChannelReply, PushChannels } from "../../../shared/channels/index.js";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { IpcEvent } from "../../../host/channel-registry.js";
import { createDataSourceChannels } from "../../../host/ipc/datasource-ipc.js";
import { type LogTail, appLogTailDeps, createLogTail } from "../../../host/ipc/log-tail-ipc.js";
import { PAGE_URL, call, channels, useAppStorage } from "../../../host/ipc/test-support/app-storage.js";
import { getLogFilePath } from "../../../host/path-resolver.js";
import { type LogChannels, OutputLogFollower, type OutputLogState } from "./log-follower.js";

/**
 * Assigned inside the `useAppStorage` callback, which builds the channels, so that the tests can
 * record a session start on the same tail that answers the follower's requests.
 */
let tail: LogTail;
const storage = useAppStorage((registry, services) => {
  tail = createLogTail(appLogTailDeps(services, async () => undefined));
  registry.registerChannels(
    createDataSourceChannels(services, {
      // These tests use the data source channels only to create a row with a real uuid, so the
      // hooks do nothing.
      onDataSourceCreated: () => undefined,
      onDataSourceDeleted: () => undefined,
      invalidateAiConnection: () => undefined,
      deleteLogFilesForDataSource: async () => undefined,
    }),
  );
  registry.registerChannels(tail.requests);
  registry.registerOneWayChannels(tail.oneWays);
});

type LogUpdate = PushChannels["logFileUpdate"];
/**
 * Shared by `page`, which hands every push to it, and `api`, which adds and removes the follower's
 * listener.
 */
const listeners = new Set<(payload: LogUpdate) => void>();
const page: IpcEvent = {
  senderFrame: { url: PAGE_URL },
  // The host pushes only `logFileUpdate` to this page.
  sender: { pushEvent: (_channel, payload) => listeners.forEach((listener) => listener(payload as LogUpdate)) },
};
/**
 * Each call passes the same `page` as its event, so what the host pushes to that sender comes back
 * through `listeners`.
 */
const api: LogChannels = {
  subscribeLogFile: (uuid) =>
    channels().dispatchRequest("subscribeLogFile", [uuid], page) as Promise<ChannelReply<"subscribeLogFile">>,
  unsubscribeLogFile: (uuid) => channels().dispatchOneWay("unsubscribeLogFile", [uuid], page),
  clearLogDisplay: (uuid) =>
    channels().dispatchRequest("clearLogDisplay", [uuid], page) as Promise<ChannelReply<"clearLogDisplay">>,
  onLogFileUpdate: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let uuid: string;
/**
 * Every state the follower emits, in order. The follower builds a new object for each change, so
 * earlier elements stay as they were.
 */
let states: OutputLogState[];
let follower: OutputLogFollower;
/**
 * Writes to the file alone and tells the follower nothing; new text has to reach it through the
 * tail.
 */
const append = (text: string) => fs.appendFileSync(getLogFilePath(uuid), text);
const latest = () => states[states.length - 1]!;

/**
 * Polls up to 200 times, 20 ms apart, so it gives up after about 4 seconds. The final `expect`
 * turns running out of tries into a failed assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "src", type: "sqlite", connectionConfig: { path: `${storage.dir}/a.sqlite` } },
  })) as { uuid: string };
  uuid = reply.uuid;
  // `appendFileSync` creates a missing file but not a missing folder.
  fs.mkdirSync(path.dirname(getLogFilePath(uuid)), { recursive: true });
  states = [];
  // The default `afterLayout` needs `requestAnimationFrame`, which plain Node lacks; a zero
  // timeout still runs the callback later, as in the browser.
  follower = new OutputLogFollower(
    api,
    uuid,
    (state) => states.push(state),
    (then) => setTimeout(then, 0),
  );
});
afterEach(() => {
  // Disposing sends the unsubscribe through the channels, so it comes before the tail is closed.
  follower.dispose();
  tail.closeAll();
  listeners.clear();
});

it("replays the session, then follows appended records once the first content is shown", async () => {
  tail.recordSessionStart(uuid);
  append("[t1]\n> select 1\n\n[t1] finished in 1 ms, 1 rows\n");
  follower.start();
  // `isLoaded` arrives with the replayed entries and `isFollowing` only after `afterLayout`, so
  // waiting for both puts the next append after the replay.
  await until(() => latest().isLoaded && latest().isFollowing);
  expect(latest().entries.map((entry) => entry.type)).toEqual(["timestamp", "sql", "result"]);
  append("[t2] failed after 2 ms: no such table: x\n");
  await until(() => latest().entries.length === 4);
  expect(latest().entries[3]).toEqual({ type: "error", content: "[t2] failed after 2 ms: no such table: x" });
});

it("ignores pushes for another data source", async () => {
  follower.start();
  await until(() => latest().isFollowing);
  // Calls the listeners directly, and they run synchronously, so no wait is needed. The content
  // ends in a line break because a partial line would only be buffered and give no entry even if
  // the uuid check were gone.
  listeners.forEach((listener) => listener({ uuid: "00000000-0000-4000-8000-000000000000", content: "[t] other\n" }));
  expect(latest().entries).toEqual([]);
});

it("after Clear display, a reload shows only what was written since", async () => {
  tail.recordSessionStart(uuid);
  append("[t1] connected: 3 (read-write)\n");
  follower.start();
  await until(() => latest().entries.length === 1);
  await follower.clear();
  expect(latest().entries).toEqual([]);
  append("[t2] disconnected\n");
  await until(() => latest().entries.length === 1);
  // Reloading empties the entries and fills them from the subscribe reply, so the `[t2]` line seen
  // here is replayed and not left over from the earlier push.
  await follower.reload();
  await until(() => latest().isLoaded);
  expect(latest().entries).toEqual([{ type: "result", content: "[t2] disconnected" }]);
});

it("a failed subscribe is logged and still ends loading", async () => {
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Reports into the same `states`; `follower` is never started in this test, so every state there
  // comes from `lost`.
  const lost = new OutputLogFollower(
    api,
    "00000000-0000-4000-8000-000000000000",
    (state) => states.push(state),
    (then) => then(),
  );
  lost.start();
  // The failure path sets `isLoaded` and then still goes on to `afterLayout`, so both flags become
  // true.
  await until(() => latest().isLoaded && latest().isFollowing);
  expect(error).toHaveBeenCalledWith("Failed to subscribe to log file:", expect.any(Error));
  lost.dispose();
});
