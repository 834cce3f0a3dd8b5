// Who may talk to the host: only the application's own page, over a socket that passed the cookie,
// Origin and Host checks, at the page's one fixed URL.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type NodeWebSocket from "ws";
import { decodeCbor } from "../shared/cbor.js";
import { launchChromium } from "./support/browser.js";
import { openBridge, request, requestUndeclared, sendOneWay, sendUndeclaredOneWay } from "./support/bridge-client.js";
import { openAppPage } from "./support/app-page.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir, readLog, waitFor } from "./support/host-process.js";
import { makeOpenerRecorder } from "./support/opener-recorder.js";

/**
 * Checks who may reach the host, with raw sockets and a real browser against a running host
 * process. One host, cookie, data folder and browser are started once and shared, so the log and
 * the recorder's list keep growing from test to test. Later tests therefore compare with a count
 * taken beforehand or look for a URL of their own. The upgrade refusals have to run first, because
 * they expect the recorder's list to be still empty. Several tests end with a request that must
 * succeed, or count what was logged, so that silence is not taken for a refusal.
 */
let host: HostProcess;
let origin: string;
let cookie: string;
let userDataDir: string;
let recorder: ReturnType<typeof makeOpenerRecorder>;
let browser: Browser;

// The order is fixed: the recorder needs the data folder, the host needs the recorder's script in
// its environment, and origin and cookie can only be read from a started host. The tests take the
// real port from the origin, never from the setting "0".
beforeAll(async () => {
  ensureUiBuilt();
  userDataDir = makeUserDataDir();
  recorder = makeOpenerRecorder(userDataDir);
  host = new HostProcess({ userDataDir, env: { QUORVANE_OPENER: recorder.script, QUORVANE_PORT: "0" } });
  origin = await host.origin();
  cookie = await host.cookie();
  browser = await launchChromium();
});

// When the setup fails halfway, `browser` or `host` is still undefined; the optional calls let the
// rest be cleaned up all the same.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * The trailing slash counts, since the sender check compares whole URLs. Callable only once the
 * setup has filled `origin`.
 */
function pageUrl(): string {
  return `${origin}/`;
}

/** A socket with every upgrade check passed, as the application's own page opens it. */
async function openOwnBridge(): Promise<NodeWebSocket> {
  // `openBridge` gives a status number instead of a socket when the upgrade is refused; the cast
  // relies on these headers being accepted.
  return (await openBridge(origin, pageUrl(), { host: new URL(origin).host, origin, cookie })) as NodeWebSocket;
}

describe("bridge upgrade checks", () => {
  // The headers are functions because the table is built while tests are collected, before the
  // setup has set `origin` and `cookie`. Each row spoils or drops a single header and keeps the
  // others right, so the refusal can be put down to that header.
  it.each([
    ["no cookie", () => ({ host: new URL(origin).host, origin })],
    ["a wrong cookie", () => ({ host: new URL(origin).host, origin, cookie: `${cookie.split("=")[0]}=forged` })],
    ["a wrong Host", () => ({ host: `localhost:${new URL(origin).port}`, origin, cookie })],
    ["a wrong Origin", () => ({ host: new URL(origin).host, origin: "http://127.0.0.1:1", cookie })],
    ["no Origin", () => ({ host: new URL(origin).host, cookie })],
  ])("refuses an upgrade with %s, and no handler runs", async (_name, headers) => {
    const outcome = await openBridge(origin, pageUrl(), headers());
    expect(typeof outcome).toBe("number");
    expect(outcome).toBeGreaterThanOrEqual(400);
    // The recorder's list is shared by the run, so this holds only while no earlier test has had a
    // URL opened.
    expect(recorder.opened()).toEqual([]);
  });

  it("serves the page's own socket, so the refusals above were the checks and not a dead host", async () => {
    const socket = await openOwnBridge();
    try {
      const reply = await request(socket, "openExternalUrl", "https://example.invalid/accepted");
      expect(reply).toMatchObject({ ok: true });
      // The reply can arrive before the opener script has written its record, hence the polling.
      await waitFor(() => recorder.opened().includes("https://example.invalid/accepted"), "the opener");
    } finally {
      socket.close();
    }
  });

  it("serves nothing to a request with another Host name", async () => {
    const launch = new URL(origin);
    const response = await new Promise<number>((resolve) => {
      // Connects to the loopback address but names another host, as a browser does when a foreign
      // name has been made to resolve to 127.0.0.1.
      http.get({ host: "127.0.0.1", port: launch.port, path: "/", headers: { Host: "rebound.example:80" } }, (res) => {
        // Drains the unread body so that the connection is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    expect(response).toBe(403);
  });
});

describe("sender check on accepted sockets", () => {
  it("refuses a request from the page at another URL, and the handler does not run", async () => {
    // The headers are all right, so the upgrade succeeds; only the fragment in the stated page URL
    // differs, and that is judged per request.
    const socket = (await openBridge(origin, `${pageUrl()}#elsewhere`, {
      host: new URL(origin).host,
      origin,
      cookie,
    })) as NodeWebSocket;
    try {
      const reply = await request(socket, "openExternalUrl", "https://example.invalid/fragment");
      expect(reply.ok).toBe(false);
      expect(reply.error?.message).toBe(`Malicious event: ${pageUrl()}#elsewhere Path: ${pageUrl()}`);
      // Not compared with an empty list, because an earlier test has already had a URL opened.
      expect(recorder.opened()).not.toContain("https://example.invalid/fragment");
    } finally {
      socket.close();
    }
  });

  it("records a refused one-way message once as uncaughtException and changes nothing", async () => {
    const before = readLog(userDataDir).filter((record) => record.msg === "uncaughtException").length;
    const socket = (await openBridge(origin, `${pageUrl()}?x=1`, {
      host: new URL(origin).host,
      origin,
      cookie,
    })) as NodeWebSocket;
    try {
      sendOneWay(socket, "transactionStateChanged", { hasActiveTransaction: true, transactionId: "t1", uuid: "u" });
      // A one-way message gets no reply, so the log is the only place to see the refusal.
      // Returning undefined keeps `waitFor` polling.
      const records = await waitFor(() => {
        const found = readLog(userDataDir).filter((record) => record.msg === "uncaughtException");
        return found.length > before ? found : undefined;
      }, "the uncaughtException record");
      // Give a duplicate the chance to appear before counting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Read again after the pause: `records` was taken at the first sight of a new entry and
      // would miss a second one.
      const after = readLog(userDataDir).filter((record) => record.msg === "uncaughtException");
      expect(after.length - before).toBe(1);
      expect(records.at(-1)?.error?.message).toContain("Malicious event: ");
    } finally {
      socket.close();
    }
    // Had the message been handled, quitting would now ask about a transaction instead of exiting.
  });
});

describe("frames to channels nobody registered", () => {
  it("are refused with one log line each second and no stack, however many arrive", async () => {
    const logBytes = () => readLog(userDataDir).reduce((total, record) => total + JSON.stringify(record).length, 0);
    const before = readLog(userDataDir).length;
    const bytesBefore = logBytes();
    const socket = await openOwnBridge();
    const FRAMES = 10_000;
    try {
      // The remainder spreads the frames over three names, `noSuchChannel0` to `noSuchChannel2`,
      // so the limit on log lines is tried with more than one channel.
      for (let n = 0; n < FRAMES; n++) sendUndeclaredOneWay(socket, `noSuchChannel${n % 3}`, { n });
      // A socket keeps its order, so this request reaches the host behind all the frames. It is
      // also the one refusal added to FRAMES in the count below.
      const reply = await requestUndeclared(socket, "noSuchRequestChannel");
      expect(reply).toMatchObject({
        ok: false,
        error: { message: "No handler registered for channel: noSuchRequestChannel" },
      });
    } finally {
      socket.close();
    }
    const refusals = await waitFor(() => {
      const found = readLog(userDataDir)
        .slice(before)
        .filter((record) => record.msg?.startsWith("bridge.channel.unknown"));
      // One record can stand for many refusals through `count`, and a record without it stands for
      // one: 1 + 9,999 + 1 gives the expected 10,001.
      const counted = found.reduce((total, record) => total + ((record.data as { count?: number }).count ?? 1), 0);
      return counted === FRAMES + 1 ? found : undefined;
    }, "every refusal counted");
    expect(refusals.length).toBeLessThan(15);
    // Stack lines begin with four spaces and "at"; JSON escapes the line breaks but keeps those
    // spaces, so the search works on the serialized record.
    expect(refusals.every((record) => record.error === undefined && !JSON.stringify(record).includes("    at "))).toBe(
      true,
    );
    expect(
      readLog(userDataDir)
        .slice(before)
        .filter((record) => record.msg === "uncaughtException"),
    ).toEqual([]);
    expect(logBytes() - bytesBefore).toBeLessThan(20_000);
  });
});

describe("a page of another origin", () => {
  it("cannot open the bridge even in a browser that holds the cookie", async () => {
    // Another port makes another origin, but cookies are not kept apart by port. The browser
    // therefore sends the cookie along, and Origin is what tells the two pages apart.
    const foreign = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<!doctype html><title>foreign</title>");
    });
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    // The browser holds the run's cookie and has the application's page open, as the app window would.
    const { context, page } = await openAppPage(browser, host);
    try {
      await page.goto(foreignOrigin);
      // The bridge address names the application's own page URL, so the refusal cannot come from a
      // wrong `page` value.
      const outcome = await page.evaluate(
        (bridgeUrl) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(bridgeUrl);
            socket.onopen = () => resolve("opened");
            socket.onerror = () => resolve("refused");
          }),
        `${origin.replace("http", "ws")}/bridge?page=${encodeURIComponent(pageUrl())}`,
      );
      expect(outcome).toBe("refused");
    } finally {
      await context.close();
      foreign.close();
    }
  });
});

describe("a request frame the host cannot decode", () => {
  // Puts the length into the single head byte, which works for ASCII texts of up to 23 characters:
  // "channel" has 7, so its head is 0x67.
  const cborText = (text: string) => Buffer.concat([Buffer.from([0x60 + text.length]), Buffer.from(text)]);
  /** `{ <first>, <second>, "args": [[[ ... 1 ]]] }` nested `depth` lists deep, written byte by byte. */
  const deepFrame = (depth: number, idFirst: boolean) => {
    // 0x18 announces a one-byte number and 0x2a is 42, the id the answer is matched by.
    const id = Buffer.concat([cborText("id"), Buffer.from([0x18, 0x2a])]);
    const channel = Buffer.concat([cborText("channel"), cborText("getSettings")]);
    // Each 0x81 opens a list of one element, so `depth` equal bytes nest `depth` lists around the
    // final 1.
    const args = Buffer.concat([cborText("args"), Buffer.alloc(depth, 0x81), Buffer.from([0x01])]);
    // 0xa3 opens a map of three pairs. With the id last, it stands behind the deep nesting and is
    // harder to recover for the answer.
    return Buffer.concat([Buffer.from([0xa3]), ...(idFirst ? [id, channel, args] : [channel, args, id])]);
  };

  it.each([
    ["nested too deeply, its id first", deepFrame(200_000, true)],
    ["nested too deeply, its id last", deepFrame(200_000, false)],
  ])("gets an error answer when %s, and the socket keeps serving", async (_name, bytes) => {
    const socket = await openOwnBridge();
    try {
      // Listens before sending, so the answer cannot be missed; frames with other ids are passed
      // over.
      const reply = new Promise<unknown>((resolve) =>
        socket.on("message", (data: Buffer) => {
          const frame = decodeCbor(new Uint8Array(data)) as { id?: number };
          if (frame.id === 42) resolve(frame);
        }),
      );
      socket.send(bytes);
      expect(await reply).toMatchObject({ id: 42, ok: false, error: { code: "MALFORMED_FRAME" } });
      expect(await request(socket, "getPlatform")).toMatchObject({ ok: true });
    } finally {
      socket.close();
    }
  });
});
