/*
 * Exercises downloadTo with a transfer that completes, one that stalls and one that ends short.
 * The first two come from a local HTTP server that picks its behaviour by path, with fromHttp
 * turning a URL into the callback downloadTo calls with its abort signal; the third uses an
 * in-memory stream. Each test writes into a folder of its own, so listing that folder afterwards
 * shows whether a partial copy was left behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { downloadTo } from "./download.js";

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-download-"));
let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/whole") return void response.end("a,b\n1,2\n");
    // Sends a first chunk, then nothing more while the connection stays open.
    response.writeHead(200, { "content-length": "100" });
    response.write("a,b\n");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The stalled reply is never ended by the server, so open connections are cut here instead of
  // being waited for.
  server.closeAllConnections();
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The signal has to reach fetch, otherwise a stall could not cancel the request while it waits for
 * headers.
 */
const fromHttp = (url: string) => async (signal: AbortSignal) => {
  const reply = await fetch(url, { signal });
  const length = reply.headers.get("content-length");
  return {
    body: Readable.fromWeb(reply.body as import("node:stream/web").ReadableStream<Uint8Array>),
    size: length ? Number(length) : undefined,
  };
};

describe("writing one download", () => {
  it("renames the copy into place once it is whole", async () => {
    const target = path.join(folder, "whole", "x.csv");
    expect(await downloadTo(target, fromHttp(`${base}/whole`))).toBe(8);
    expect(readFileSync(target, "utf8")).toBe("a,b\n1,2\n");
    expect(readdirSync(path.dirname(target))).toEqual(["x.csv"]);
  });

  it("fails a stall with no data and removes the partial copy", async () => {
    const target = path.join(folder, "stall", "x.csv");
    // The 4 bytes that do arrive restart the timer once; 300 ms of silence after them abort the
    // transfer, reported as 0.3 s.
    await expect(downloadTo(target, fromHttp(`${base}/stall`), 300)).rejects.toThrow(
      "The download of x.csv stalled: no data for 0.3 s",
    );
    expect(readdirSync(path.dirname(target))).toEqual([]);
  });

  it("fails a stream that ends before the announced size", async () => {
    const target = path.join(folder, "short", "x.csv");
    const open = async () => ({ body: Readable.from([Buffer.from("abc")]), size: 10 });
    await expect(downloadTo(target, open)).rejects.toThrow("ended early: 3 of 10 bytes");
    expect(readdirSync(path.dirname(target))).toEqual([]);
  });
});
