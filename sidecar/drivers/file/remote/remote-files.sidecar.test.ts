// Remote-file sources through the real sidecar process: objects on a local S3-compatible server (s3rver),
// on the Azure Blob emulator (azurite) and behind a small HTTP server of the test with its own sign-in.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { DeleteObjectCommand } from "@aws-sdk/client-s3";
import { DuckDBInstance } from "@duckdb/node-api";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData, SidecarResponse } from "../../../../shared/sidecar-types.js";
import { type LocalAzure, startLocalAzure } from "../../../../test-support/azurite.js";
import { type LocalS3, S3RVER_KEY, startLocalS3 } from "../../../../test-support/s3-server.js";
import { startSidecar, type SidecarHarness } from "../../../test-support/sidecar-harness.js";

/**
 * Databases, downloads, logs and generated Parquet files all go below this folder, which afterAll
 * removes.
 */
const folder = mkdtempSync(path.join(tmpdir(), "quorvane-remote-"));
const sourcesFolder = path.join(folder, "sources");
const logsFolder = path.join(folder, "logs");
/**
 * Distinctive values for the two sign-in methods. The redirect and log tests search headers,
 * replies and logs for the bearer token, so it must not resemble ordinary text.
 */
const BEARER = "tok-Secret-4711";
const HEADER_VALUE = "hdr-Secret-0815";
let sidecar: SidecarHarness;
let s3: LocalS3;
let azure: LocalAzure;
let web: http.Server;
/**
 * A second server on the same host but another port, which is enough to make it a different
 * origin.
 */
let elsewhere: http.Server;
let webUrl = "";
let elsewhereUrl = "";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

function ok<T>(reply: SidecarResponse<T>): T {
  expect(reply, reply.message).toMatchObject({ success: true });
  return reply.data as T;
}

/**
 * Runs a statement and returns only its rows, failing the test with the sidecar's message if the
 * query is refused.
 */
async function rows(uuid: string, sql: string): Promise<unknown[][]> {
  return ok(await sidecar.request<QueryResponseData>("Query", uuid, { sql })).results as unknown[][];
}

/**
 * A function, not a constant, because the endpoint is known only after beforeAll has started the
 * server. With path style the bucket stays in the URL path, so no host name per bucket has to
 * resolve.
 */
const s3Cloud = () => ({
  provider: "s3-compatible",
  accessKeyId: S3RVER_KEY.accessKeyId,
  endpoint: s3.endpoint,
  region: "us-east-1",
  urlStyle: "path",
  useSsl: false,
});

/**
 * Each call names a new database file, so sources don't share state. A test that connects again
 * must therefore reuse the same payload object, as the ReConnect tests do. The secret travels
 * base64-encoded, and extra comes last so that it can override any field.
 */
function s3Payload(url: string, tableName = "data", extra: Record<string, unknown> = {}) {
  return {
    type: "cloud-file",
    path: url,
    tableName,
    dbPath: path.join(folder, `${randomUUID()}.duckdb`),
    cloud: s3Cloud(),
    cloudSecret: b64(S3RVER_KEY.secretAccessKey),
    ...extra,
  };
}

/**
 * Writes ten consecutive numbers starting at the given one, so 10 yields 10 to 19. The start is
 * also part of the file name, which keeps the three files apart.
 */
async function parquetBytes(first: number): Promise<Uint8Array> {
  const file = path.join(folder, `p${first}.parquet`);
  const instance = await DuckDBInstance.create(":memory:");
  const connection = await instance.connect();
  await connection.run(`COPY (SELECT range + ${first} AS n FROM range(10)) TO '${file}' (FORMAT parquet)`);
  connection.closeSync();
  // Connection and instance are closed before the bytes are read back; the in-memory database
  // served only to write the Parquet file.
  instance.closeSync();
  return readFileSync(file);
}

/**
 * Two worksheets with different columns, so a test can tell that each became its own table. The
 * prices add up to 1.5 + 0.25 = 1.75.
 */
async function workbookBytes(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet("Stock").addRows([
    ["item", "count"],
    ["bolt", 40],
  ]);
  workbook.addWorksheet("Prices").addRows([
    ["item", "price"],
    ["bolt", 1.5],
    ["nut", 0.25],
  ]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** `/data.csv` for bearer sign-in, `/keyed.csv` for a custom header, redirects to the same and another origin. */
function startWeb(): Promise<void> {
  // A request that matches no path, or lacks the right credential for its path, falls through to
  // the 401 at the end.
  web = http.createServer((request, response) => {
    const url = request.url ?? "";
    if (url === "/data.csv" && request.headers.authorization === `Bearer ${BEARER}`)
      return void response.end("city,people\nLyon,522000\nGhent,265000\n");
    if (url === "/keyed.csv" && request.headers["x-api-key"] === HEADER_VALUE) return void response.end("k\n1\n");
    // A relative target, which the HTTP store resolves against the current URL. It stays on this
    // origin, so the bearer token is sent again and the second request succeeds.
    if (url === "/moved.csv") return void response.writeHead(302, { location: "/data.csv" }).end();
    // Filled in when the request arrives, by which time the other server's port is known.
    if (url === "/away.csv") return void response.writeHead(302, { location: `${elsewhereUrl}/data.csv` }).end();
    if (url === "/short.csv") {
      // Announces more than it sends, then hangs up: a transfer cut short.
      response.writeHead(200, { "content-length": "1000" });
      response.write("a\n1\n");
      // The pause gives the first 4 bytes time to go out before the socket is destroyed, so the
      // failure happens in mid-body and not before the reply.
      return void setTimeout(() => response.destroy(), 50);
    }
    response.writeHead(401).end("unauthorized");
  });
  elsewhere = http.createServer((request, response) => {
    // Passes the headers of each request on as an event, so a test can listen for a leaked
    // credential only while its own request runs.
    elsewhere.emit("seen", request.headers);
    response.end("city\nElsewhere\n");
  });
  // Both servers take a free port, so their URLs can be set only after both are listening.
  return Promise.all(
    [web, elsewhere].map((server) => new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))),
  ).then(() => {
    webUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
}

beforeAll(async () => {
  // Only the first two results are kept: startWeb stores its servers and URLs in the variables
  // above and resolves to nothing.
  [s3, azure] = await Promise.all([startLocalS3(), startLocalAzure(), startWeb()]);
  await s3.createBucket("lake");
  await s3.put("lake", "sales/one.csv", "region,amount\nnorth,10\nsouth,32\n");
  await s3.put("lake", "sales/two.csv", "region,amount\neast,5\n");
  await s3.put("lake", "sales/notes.txt", "not a match");
  // The three files hold 0 to 9, 10 to 19 and 20 to 29, so together they form one unbroken range.
  for (const [index, first] of [0, 10, 20].entries())
    await s3.put("lake", `parts/p${index}.parquet`, await parquetBytes(first));
  await s3.put("lake", "books/stock.xlsx", await workbookBytes());
  await azure.put("blobs", "year/2024.csv", "month,total\n1,100\n2,200\n");
  await azure.put("blobs", "year/2025.csv", "month,total\n1,400\n");
  sidecar = await startSidecar();
  ok(await sidecar.request("SetWorkingDirectory", "", { logFolderPath: logsFolder, dbFolderPath: sourcesFolder }));
}, 120_000);

afterAll(async () => {
  // Optional calls throughout, because a setup that failed halfway leaves some of these unset and
  // the cleanup should still reach the folder.
  await sidecar?.quit();
  await Promise.all([s3?.close(), azure?.close()]);
  for (const server of [web, elsewhere]) server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("remote files on an S3-compatible store", () => {
  it("connects to one CSV object and queries its view", async () => {
    const uuid = randomUUID();
    ok(await sidecar.request("Connect", uuid, s3Payload("s3://lake/sales/one.csv", "sales")));
    expect(await rows(uuid, "SELECT region, amount FROM sales ORDER BY amount")).toEqual([
      ["north", 10],
      ["south", 32],
    ]);
    // The copy's path repeats the bucket and the key below the source's downloads folder.
    expect(existsSync(path.join(sourcesFolder, uuid, "downloads", "lake", "sales", "one.csv"))).toBe(true);
  });

  it("reads a Parquet glob over the three objects it matches", async () => {
    const uuid = randomUUID();
    ok(await sidecar.request("Connect", uuid, s3Payload("s3://lake/parts/*.parquet", "parts")));
    // Three files of ten rows give 30, and the extremes 0 and 29 show that the first and the last
    // file were both read.
    expect(await rows(uuid, "SELECT count(*), min(n), max(n) FROM parts")).toEqual([[30, 0, 29]]);
  });

  it("loads both worksheets of a workbook as tables", async () => {
    const uuid = randomUUID();
    // The table name is left empty here; the tables carry the names of the worksheets listed in
    // the meta settings.
    const payload = s3Payload("s3://lake/books/stock.xlsx", "", { meta: { excelSheets: ["Stock", "Prices"] } });
    ok(await sidecar.request("Connect", uuid, payload));
    expect(await rows(uuid, "SELECT item, count FROM Stock")).toEqual([["bolt", 40]]);
    expect(await rows(uuid, "SELECT sum(price) FROM Prices")).toEqual([[1.75]]);
  });

  it("reuses the copy at Connect, fetches again at ReConnect and adds a second object with AddFile", async () => {
    const uuid = randomUUID();
    const payload = s3Payload("s3://lake/sales/one.csv", "sales");
    ok(await sidecar.request("Connect", uuid, payload));
    // Changes the object from two rows to one while the source already has its copy, so the row
    // count tells which version a later connect reads.
    await s3.put("lake", "sales/one.csv", "region,amount\nwest,99\n");
    ok(await sidecar.request("Disconnect", uuid));
    ok(await sidecar.request("Connect", uuid, payload));
    // Still two rows: Connect found the existing copy and did not fetch the changed object.
    expect(await rows(uuid, "SELECT count(*) FROM sales")).toEqual([[2]]);
    // ReConnect downloads again, so the single new row replaces both old ones.
    ok(await sidecar.request("ReConnect", uuid, payload));
    expect(await rows(uuid, "SELECT region FROM sales")).toEqual([["west"]]);
    expect(ok(await sidecar.request("AddFile", uuid, { path: "s3://lake/sales/two.csv", tableName: "more" }))).toEqual({
      tableName: "more",
    });
    expect(await rows(uuid, "SELECT region FROM more")).toEqual([["east"]]);
    // Restores the object to what beforeAll stored, so the shared bucket doesn't depend on which
    // tests ran before.
    await s3.put("lake", "sales/one.csv", "region,amount\nnorth,10\nsouth,32\n");
  });

  // Uses a bucket of its own because it deletes an object. Both files hold one row, so the count
  // equals the number of copies the view reads.
  it("drops the copy of an object deleted from the glob's matches at ReConnect", async () => {
    await s3.createBucket("shrink");
    for (const key of ["logs/a.csv", "logs/b.csv"]) await s3.put("shrink", key, "n\n1\n");
    const uuid = randomUUID();
    const payload = s3Payload("s3://shrink/logs/*.csv", "logs");
    ok(await sidecar.request("Connect", uuid, payload));
    expect(await rows(uuid, "SELECT count(*) FROM logs")).toEqual([[2]]);
    await s3.client.send(new DeleteObjectCommand({ Bucket: "shrink", Key: "logs/b.csv" }));
    // Downloading the remaining match is not enough: the view reads by pattern, so the old copy of
    // b.csv would still be counted unless removeStaleCopies deleted it.
    ok(await sidecar.request("ReConnect", uuid, payload));
    expect(await rows(uuid, "SELECT count(*) FROM logs")).toEqual([[1]]);
  });

  it("keeps keys with parent segments and drive letters inside the downloads folder", async () => {
    // s3rver stores these as they are; a key with "../" never reaches it unresolved.
    await s3.createBucket("trap");
    // On Windows a backslash separates folders and "C:" names a drive, so these keys would lead
    // out of the bucket folder if they were used as paths unchanged.
    for (const key of ["..\\..\\escape.csv", "C:\\drive.csv"]) await s3.put("trap", key, "x\n1\n");
    const uuid = randomUUID();
    ok(await sidecar.request("Connect", uuid, s3Payload("s3://trap/*.csv", "trapped")));
    const work = path.join(sourcesFolder, uuid);
    // Two levels above the bucket folder is this source folder, where the first key would have
    // landed. Only the downloads folder may be here, since the database file lies elsewhere.
    expect(readdirSync(work)).toEqual(["downloads"]);
    // The marker folder is present because every match of the glob was fetched, which is what
    // allows a later Connect to reuse the copies.
    expect(readdirSync(path.join(work, "downloads")).sort()).toEqual([".complete", "trap"]);
    // Backslashes, the colon and a leading dot are percent-encoded, which turns each key into one
    // plain file name. The .csv ending survives, so the view's pattern still matches both files.
    expect(readdirSync(path.join(work, "downloads", "trap")).sort()).toEqual([
      "%2E.%5C..%5Cescape.csv",
      "C%3A%5Cdrive.csv",
    ]);
    expect(readdirSync(sourcesFolder).filter((name) => name.endsWith(".csv"))).toEqual([]);
    expect(await rows(uuid, "SELECT count(*) FROM trapped")).toEqual([[2]]);
  });

  it("tests the first match of a glob without leaving a copy or opening the source", async () => {
    const uuid = randomUUID();
    expect(await sidecar.request("TestConnection", uuid, s3Payload("s3://lake/parts/*.parquet"))).toMatchObject({
      success: true,
    });
    // A test of the connection must leave nothing on disk, not even the source's folder, and must
    // not count as connected afterwards.
    expect(existsSync(path.join(sourcesFolder, uuid))).toBe(false);
    expect(ok(await sidecar.request("IsConnected", uuid))).toBe(false);
  });

  // The last case names an object that was never stored, yet the error is about its type: ".gz" is
  // no known extension, and that is reported instead of a missing object.
  it.each([
    ["a missing object", "s3://lake/sales/none.csv", /NoSuchKey|does not exist|not found/i],
    ["a glob without matches", "s3://lake/empty/*.csv", /No files match s3:\/\/lake\/empty\/\*\.csv/],
    ["an unsupported file type", "s3://lake/sales/notes.txt.gz", /Unsupported file type/],
  ])("fails the connect for %s", async (_name, url, message) => {
    const reply = await sidecar.request("Connect", randomUUID(), s3Payload(url));
    expect(reply).toMatchObject({ success: false, message: expect.stringMatching(message) });
  });
});

describe("remote files over HTTP(S)", () => {
  // Leaves the secret field out entirely when none is given, so the case without a credential
  // sends no empty value in its place.
  const httpPayload = (file: string, cloud: Record<string, unknown>, secret?: string) => ({
    type: "cloud-file",
    path: `${webUrl}/${file}`,
    tableName: "web",
    dbPath: path.join(folder, `${randomUUID()}.duckdb`),
    cloud: { provider: "http", ...cloud },
    ...(secret ? { cloudSecret: b64(secret) } : {}),
  });

  // The row counts tell the files apart: data.csv has two data rows, keyed.csv one. The redirect
  // case ends at data.csv, so it also expects two.
  it.each([
    ["a bearer token", "data.csv", { httpAuth: "bearer" }, BEARER, [[2]]],
    ["a custom header", "keyed.csv", { httpAuth: "header", headerName: "X-Api-Key" }, HEADER_VALUE, [[1]]],
    ["a same-origin redirect", "moved.csv", { httpAuth: "bearer" }, BEARER, [[2]]],
  ])("signs in with %s", async (_name, file, cloud, secret, expected) => {
    const uuid = randomUUID();
    ok(await sidecar.request("Connect", uuid, httpPayload(file, cloud, secret)));
    expect(await rows(uuid, "SELECT count(*) FROM web")).toEqual(expected);
  });

  it.each([
    ["without a credential", "data.csv", { httpAuth: "none" }, undefined, /HTTP 401/],
    ["with a wrong token", "data.csv", { httpAuth: "bearer" }, "wrong", /HTTP 401/],
    ["at a redirect to another origin", "away.csv", { httpAuth: "bearer" }, BEARER, /redirected to another origin/],
  ])("is refused %s", async (_name, file, cloud, secret, message) => {
    let leaked = false;
    // Once true, the flag stays true, so a later request without the token cannot hide an earlier
    // one that carried it.
    const watch = (headers: http.IncomingHttpHeaders) => (leaked ||= JSON.stringify(headers).includes(BEARER));
    elsewhere.on("seen", watch);
    const reply = await sidecar.request("Connect", randomUUID(), httpPayload(file, cloud, secret));
    // Detached before the assertions, so a failing case doesn't leave its listener on the shared
    // server.
    elsewhere.off("seen", watch);
    expect(reply).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(leaked).toBe(false);
  });

  it("fails a transfer cut short and leaves no copy a later Connect could reuse", async () => {
    const uuid = randomUUID();
    const payload = httpPayload("short.csv", { httpAuth: "none" });
    expect(await sidecar.request("Connect", uuid, payload)).toMatchObject({ success: false });
    // The host and port serve as the folder name, with the colon encoded as %3A.
    const downloads = path.join(sourcesFolder, uuid, "downloads", "127.0.0.1%3A" + new URL(webUrl).port);
    // The folder may or may not have been created before the failure; either is fine as long as it
    // holds no file.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    // Connect reuses a copy it finds, so a truncated file left at the target would make this
    // second attempt succeed.
    expect(await sidecar.request("Connect", uuid, payload)).toMatchObject({ success: false });
  });

  it("keeps the secrets out of the log, stderr and every reply", async () => {
    const uuid = randomUUID();
    // One connect that succeeds, one stopped at the redirect and one refused for a wrong key, so
    // both ordinary replies and error messages are searched.
    const replies = [
      await sidecar.request("Connect", uuid, httpPayload("data.csv", { httpAuth: "bearer" }, BEARER)),
      await sidecar.request("Connect", randomUUID(), httpPayload("away.csv", { httpAuth: "bearer" }, BEARER)),
      await sidecar.request(
        "Connect",
        randomUUID(),
        httpPayload("keyed.csv", { httpAuth: "header", headerName: "X-Api-Key" }, "nope"),
      ),
    ];
    // Takes in the logs of all sources that earlier tests opened too, not just the three above.
    const logs = readdirSync(logsFolder).map((id) => readFileSync(path.join(logsFolder, id, "dblog.log"), "utf8"));
    for (const text of [JSON.stringify(replies), sidecar.stderr, ...logs]) {
      expect(text).not.toContain(BEARER);
      // The payload carries the secret in base64, so a logged request would show this form and not
      // the plain token.
      expect(text).not.toContain(b64(BEARER));
      expect(text).not.toContain(S3RVER_KEY.secretAccessKey === "S3RVER" ? "\u0000" : S3RVER_KEY.secretAccessKey);
    }
  });
});

describe("remote files on Azure Blob", () => {
  // One file totals 100 + 200 = 300; the glob adds the 400 of the second for 700. The two cases
  // also cover both URL schemes, az and azure.
  it.each([
    ["one blob", "az://blobs/year/2024.csv", 300],
    ["a glob over two blobs", "azure://blobs/year/*.csv", 700],
  ])("connects with a connection string and queries %s", async (_name, url, total) => {
    const uuid = randomUUID();
    ok(
      await sidecar.request("Connect", uuid, {
        type: "cloud-file",
        path: url,
        tableName: "year",
        dbPath: path.join(folder, `${uuid}.duckdb`),
        cloud: { provider: "azure", azureAuth: "connection_string" },
        cloudSecret: b64(azure.connectionString),
      }),
    );
    // DuckDB sums whole numbers into a wider type than INTEGER; the cast brings the result back to
    // one that compares with a plain number.
    expect(await rows(uuid, "SELECT sum(total)::INTEGER FROM year")).toEqual([[total]]);
    const log = readFileSync(path.join(logsFolder, uuid, "dblog.log"), "utf8");
    // AccountKey is the field of an Azure connection string that holds the key, so finding it
    // would mean the string was logged.
    expect(log).not.toMatch(/AccountKey/);
  });
});
