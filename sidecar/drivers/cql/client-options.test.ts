/*
 * Checks how a connect payload becomes CQL client settings: contact points, keyspace, credentials,
 * fetch size, timeouts and TLS options, and which values are refused. The cases look only at the
 * returned settings or the thrown message. The TLS cases share a certificate file in a temporary
 * folder, which is made before the tests and removed after them.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import type { OpenContext } from "../driver.js";
import { contactPoints, readCqlSettings } from "./client-options.js";

const context = (pass?: string): OpenContext => ({ uuid: "u", readOnly: false, secrets: { pass }, log: () => {} });
const payload = (extra: Partial<ConnectPayload> = {}): ConnectPayload => ({ type: "cassandra", ...extra });

let folder: string;
let ca: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvane-cql-tls-"));
  ca = path.join(folder, "ca.pem");
  // The file has the PEM frame but no certificate inside. That is enough, as the tests only check
  // that its content is read into `ca` as a Buffer.
  await writeFile(ca, "-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----\n");
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("CQL client settings", () => {
  it.each([
    [undefined, ["127.0.0.1"]],
    [" 10.0.0.1 , node2:9043,, [::1]:9044 ", ["10.0.0.1", "node2:9043", "[::1]:9044"]],
  ])("reads the contact points %j", (host, points) => {
    // The second case shows the list rules: spaces are trimmed, the empty entry between two commas
    // is dropped, and ports and IPv6 brackets stay as written.
    expect(contactPoints(host)).toEqual(points);
  });

  it("takes the keyspace, the user and the options, with the defaults where none is given", () => {
    // Both database spellings are given to show that `db` wins. Fetch size and timeouts are left
    // out, so 500 rows and 15,000 ms below are the defaults.
    const settings = readCqlSettings(
      payload({ host: "h", port: 9142, database: "ks", db: "wins", user: "bob" }),
      context("pw"),
    );
    expect(settings.keyspace).toBe("wins");
    expect(settings.fetchSize).toBe(500);
    expect(settings.connectTimeoutMs).toBe(15_000);
    expect(settings.options).toMatchObject({
      contactPoints: ["h"],
      keyspace: "wins",
      protocolOptions: { port: 9142 },
      socketOptions: { connectTimeout: 15_000, readTimeout: 11_000 },
      queryOptions: { consistency: 0x000a, fetchSize: 500 },
    });
    expect(settings.options.authProvider).toBeDefined();
    expect(settings.options.sslOptions).toBeUndefined();
    // Without a user and password no auth provider is set at all.
    expect(readCqlSettings(payload(), context()).options.authProvider).toBeUndefined();
  });

  // The driver itself would accept any certificate; a TLS source always checks the chain.
  it.each([
    [{ tls: true }, true],
    [{ tls: true, hostnameVerification: true }, true],
    [{ tls: true, hostnameVerification: false }, false],
  ])("checks the server's certificate with %j (host name too: %s)", (driverOptions, checksHost) => {
    const { sslOptions } = readCqlSettings(
      payload({ driverOptions: { ...driverOptions, caCertPath: ca } }),
      context(),
    ).options;
    expect(sslOptions?.rejectUnauthorized).toBe(true);
    expect(sslOptions?.ca).toBeInstanceOf(Buffer);
    // An undefined `checkServerIdentity` leaves Node's own host name check in force, so it must be
    // absent when the host is checked and present when the payload turns that off.
    expect(sslOptions?.checkServerIdentity === undefined).toBe(checksHost);
  });

  it.each([
    [{ consistency: "SOME" }, 'Unknown consistency "SOME"'],
    [{ fetchSize: 0 }, "fetchSize must be a whole number above 0"],
    [{ fetchSize: 2.5 }, "fetchSize must be a whole number above 0"],
    [{ connectTimeoutSecs: "soon" }, "connectTimeoutSecs must be a number above 0"],
    [{ tls: true, caCertPath: "/nowhere/ca.pem" }, "Cannot read the SSL root certificate /nowhere/ca.pem: ENOENT"],
  ])("refuses the options %j", (driverOptions, message) => {
    // toThrow with a string accepts any message that contains it, so the expected text may be just
    // a part of the whole message.
    expect(() => readCqlSettings(payload({ driverOptions }), context())).toThrow(message);
  });
});
