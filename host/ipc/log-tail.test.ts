// The log tail over real files, real watching and the real application database: what a subscribe
// replays, what is pushed, rotation, clearing, split lines and characters, and refused ids.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseOutputLog, appendLogChunk, type OutputLogEntry } from "../../ui/editor/output/parse-output-log.js";
import type { IpcEvent } from "../channel-registry.js";
import { getLogFilePath } from "../path-resolver.js";
import { type DataSourceChannelHooks, createDataSourceChannels } from "./datasource-ipc.js";
import { completeUtf8Length, readAppended } from "./log-tail.js";
import { type LogTail, appLogTailDeps, createLogTail } from "./log-tail-ipc.js";
import { PAGE_URL, call, channels, useAppStorage } from "./test-support/app-storage.js";

/**
 * These tests need the data source channels only to create a real data source, so the hooks do
 * nothing.
 */
const hooks: DataSourceChannelHooks = {
  onDataSourceCreated: () => undefined,
  onDataSourceDeleted: () => undefined,
  invalidateAiConnection: () => undefined,
  deleteLogFilesForDataSource: async () => undefined,
};
/**
 * Folders that openLogsFolder asked to show. The opener below records them and returns nothing,
 * which counts as success.
 */
const opened: string[] = [];
let tail: LogTail;
/**
 * Data source and log channels share the same services, so a data source created through the one
 * is known to the other. The tail is set inside this callback and cannot be used before it has
 * run.
 */
const storage = useAppStorage((registry, services) => {
  tail = createLogTail(
    appLogTailDeps(services, async (folder) => {
      opened.push(folder);
    }),
  );
  registry.registerChannels(createDataSourceChannels(services, hooks));
  registry.registerChannels(tail.requests);
  registry.registerOneWayChannels(tail.oneWays);
});

interface Push {
  uuid: string;
  content: string;
}
const pushes: Push[] = [];
/**
 * The page as the host sees it: its sender keeps the payloads pushed on logFileUpdate and ignores
 * other channels.
 */
const page: IpcEvent = {
  senderFrame: { url: PAGE_URL },
  sender: { pushEvent: (channel, payload) => channel === "logFileUpdate" && pushes.push(payload as Push) },
};
/**
 * Goes through the registry with this page as the event, which makes the page's sender the
 * subscriber of the session.
 */
const subscribe = (uuid: unknown) =>
  channels().dispatchRequest("subscribeLogFile", [uuid], page) as Promise<{ content: string; position: number }>;

let uuid: string;
let logPath: string;

// The arrays are emptied in place because the page and the opener hold on to them. Creating the
// data source makes no log file, so each test decides whether one exists before it subscribes.
beforeEach(async () => {
  pushes.length = 0;
  opened.length = 0;
  const reply = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "src", type: "sqlite", connectionConfig: { path: path.join(storage.dir, "a.sqlite") } },
  })) as { uuid: string };
  uuid = reply.uuid;
  logPath = getLogFilePath(uuid);
});

// Ends watchers and pending timers, so a late push of one test cannot land in the next, and
// forgets the session starts.
afterEach(() => tail.closeAll());

/**
 * The folder may not exist yet when a test writes before subscribing. Bytes are accepted so that a
 * test can stop in the middle of a character.
 */
function append(text: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(logPath), { recursive: true });
  fs.appendFileSync(logPath, text);
}

/**
 * Polls up to 200 times at 25 ms, about five seconds. It accepts more pushes than asked for, since
 * one write may be delivered in several reads, and returns the live array, not a copy.
 */
async function waitForPushes(count: number): Promise<Push[]> {
  for (let attempt = 0; attempt < 200 && pushes.length < count; attempt++) await new Promise((r) => setTimeout(r, 25));
  expect(pushes.length).toBeGreaterThanOrEqual(count);
  return pushes;
}

describe("readAppended", () => {
  it("reads what was appended, then nothing, then a rotated file from its start", () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qv-tail-")), "dblog.log");
    fs.writeFileSync(file, "old line one\nold line two\n");
    // Both lines are 13 bytes with their newline, so 26 is the end of the file and only later text
    // counts as new.
    const cursor = { position: 26, tailPosition: 0 };
    fs.appendFileSync(file, "more\n");
    expect(readAppended(file, cursor)).toEqual({ content: "more\n", rotated: false });
    expect(readAppended(file, cursor)).toEqual({ content: "", rotated: false });
    // The cursor stands at 31 after "more\n". The new file has 4 bytes, and being shorter than the
    // cursor is what marks it as rotated.
    fs.renameSync(file, `${file}.1`);
    fs.writeFileSync(file, "new\n");
    expect(readAppended(file, cursor)).toEqual({ content: "new\n", rotated: true });
    expect(cursor).toEqual({ position: 4, tailPosition: 0 });
  });

  it("fails on a missing file", () => {
    expect(() =>
      readAppended(path.join(os.tmpdir(), "qv-no-such-dblog.log"), { position: 0, tailPosition: 0 }),
    ).toThrow();
  });

  // The number is how many leading bytes can be decoded. For 61 e2 9c the lead byte e2 needs three
  // bytes but only two are there, so the count stops before it, at 1.
  it.each([
    ["plain ASCII", [0x61, 0x62], 2],
    ["a complete two-byte character", [0x61, 0xc3, 0xa9], 3],
    ["the lead byte of a two-byte character", [0x61, 0xc3], 1],
    ["two of three bytes", [0x61, 0xe2, 0x9c], 1],
    ["three of four bytes", [0xf0, 0x9f, 0x98], 0],
    ["a complete four-byte character", [0xf0, 0x9f, 0x98, 0x80], 4],
  ])("keeps only complete characters: %s", (_name, bytes, expected) => {
    expect(completeUtf8Length(Uint8Array.from(bytes))).toBe(expected);
  });

  it("carries an incomplete character over to the next read", () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qv-tail-")), "dblog.log");
    // Ten bytes: é takes bytes 3 and 4, ✓ takes 6 to 8. The first cut at 4 and the second at 7
    // each fall just after a lead byte, so the cursor waits at 3 and then at 6.
    const bytes = Buffer.from("café ✓\n");
    fs.writeFileSync(file, bytes.subarray(0, 4));
    const cursor = { position: 0, tailPosition: 0 };
    expect(readAppended(file, cursor).content).toBe("caf");
    fs.appendFileSync(file, bytes.subarray(4, 7));
    expect(readAppended(file, cursor).content).toBe("é ");
    fs.appendFileSync(file, bytes.subarray(7));
    expect(readAppended(file, cursor).content).toBe("✓\n");
  });
});

describe("subscribing", () => {
  it("before any connect replays nothing and pushes what is appended afterwards", async () => {
    append("[2026-01-01 10:00:00.000] connected: 3.45 (read-write)\n");
    // With no recorded start, the subscribe takes the current size as the start, so the line
    // already there is not replayed.
    const size = fs.statSync(logPath).size;
    expect(await subscribe(uuid)).toEqual({ content: "", position: size });
    append("[2026-01-01 10:00:01.000] disconnected\n");
    expect(await waitForPushes(1)).toEqual([{ uuid, content: "[2026-01-01 10:00:01.000] disconnected\n" }]);
  });

  it("after a connect replays everything since it; after a clear only what came later", async () => {
    append("before the run\n");
    // Records 15, the length of the first line, so the replay begins at "first". The clear later
    // moves the start to 28, and the second subscribe replays from there, whatever the earlier
    // session has already pushed.
    tail.recordSessionStart(uuid);
    append("first\n");
    expect((await subscribe(uuid)).content).toBe("first\n");
    append("second\n");
    const cleared = (await call("clearLogDisplay", uuid)) as { success: boolean; position: number };
    expect(cleared).toEqual({ success: true, position: fs.statSync(logPath).size });
    append("third\n");
    expect((await subscribe(uuid)).content).toBe("third\n");
  });

  it("creates the missing folder and an empty log", async () => {
    expect(fs.existsSync(path.dirname(logPath))).toBe(false);
    expect(await subscribe(uuid)).toEqual({ content: "", position: 0 });
    expect(fs.readFileSync(logPath, "utf8")).toBe("");
  });

  it("replays the whole file when the recorded start lies beyond it (rotated meanwhile)", async () => {
    // The recorded start is 1000 but the file then shrinks to 15 bytes. A start beyond the end is
    // reset to 0, which replays the whole file.
    append("x".repeat(1000));
    tail.recordSessionStart(uuid);
    fs.writeFileSync(logPath, "after rotation\n");
    expect((await subscribe(uuid)).content).toBe("after rotation\n");
    append("next\n");
    expect((await waitForPushes(1))[0]!.content).toBe("next\n");
  });

  it("follows a rotation: the new file is read from its start", async () => {
    await subscribe(uuid);
    // The log was empty, so the cursor is at 0 already and the shorter-file check plays no part.
    // What matters is that the watch moves over to the new file.
    fs.renameSync(logPath, `${logPath}.1`);
    fs.writeFileSync(logPath, "fresh\n");
    const all = await waitForPushes(1);
    expect(all.map((push) => push.content).join("")).toBe("fresh\n");
  });

  it("stops pushing after unsubscribe", async () => {
    await subscribe(uuid);
    channels().dispatchOneWay("unsubscribeLogFile", [uuid], page);
    append("unseen\n");
    // There is no event to wait for when nothing should happen, so this waits well past the 50 ms
    // read delay.
    await new Promise((r) => setTimeout(r, 300));
    expect(pushes).toEqual([]);
  });

  it("a line and a character split across two reads give one entry", async () => {
    await subscribe(uuid);
    const line = Buffer.from("[2026-01-01 10:00:02.000] failed after 3 ms: no such table: café\n");
    // 0xc3 is the first byte of é, so the first part ends halfway through that character and also
    // without a newline.
    const cut = line.indexOf(0xc3) + 1;
    append(line.subarray(0, cut));
    // Without this wait both parts could be picked up by a single read and the split would go
    // untested.
    await waitForPushes(1);
    append(line.subarray(cut));
    await waitForPushes(2);
    let buffer = "";
    const entries: OutputLogEntry[] = [];
    // Joins the chunks as a consumer must: the unfinished line goes back in with the next chunk,
    // and entries come out once it is complete.
    for (const push of pushes) {
      const next = appendLogChunk(buffer, push.content);
      buffer = next.buffer;
      entries.push(...next.entries);
    }
    // U+FFFD is what decoding half a character would have produced.
    expect(pushes[0]!.content).not.toContain("\ufffd");
    expect(entries).toEqual(parseOutputLog(line.toString("utf8")));
    expect(entries).toEqual([{ type: "error", content: line.toString("utf8").trimEnd() }]);
  });
});

describe("refused and failing requests", () => {
  // The first id has the right shape but is not in the database; the other two are refused before
  // any lookup.
  it.each([
    ["an unknown data source", "00000000-0000-4000-8000-000000000000"],
    ["a path instead of an id", "../../etc"],
    ["not a text", 42],
  ])("subscribe refuses %s and creates nothing", async (_name, id) => {
    // Compares the whole tree under logs before and after, counting a missing folder as empty, to
    // show that a refused id leaves no file or folder behind.
    const before = fs.existsSync(path.join(storage.dir, "logs"))
      ? fs.readdirSync(path.join(storage.dir, "logs"), { recursive: true })
      : [];
    await expect(subscribe(id)).rejects.toThrow("Cannot find data source.");
    const after = fs.existsSync(path.join(storage.dir, "logs"))
      ? fs.readdirSync(path.join(storage.dir, "logs"), { recursive: true })
      : [];
    expect(after).toEqual(before);
  });

  // The table is built before beforeEach has set a uuid, so a row without an id of its own takes
  // the current one inside the test.
  it.each([
    ["an unknown data source", "00000000-0000-4000-8000-000000000000", "Cannot find data source."],
    ["a data source without a log", "", "Log file does not exist"],
  ])("clearLogDisplay answers %s", async (_name, id, message) => {
    expect(await call("clearLogDisplay", id || uuid)).toEqual({ success: false, message });
  });

  it("openLogsFolder creates the folder and shows it", async () => {
    expect(await call("openLogsFolder")).toEqual({ success: true });
    expect(opened).toHaveLength(1);
    // The opener only records the path, so the folder must have been created by openLogsFolder
    // itself.
    expect(fs.statSync(opened[0]!).isDirectory()).toBe(true);
  });
});
