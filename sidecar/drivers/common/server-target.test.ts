/*
 * Checks how readServerTarget turns a connect payload into host, port, database, user, password
 * and TLS plan. The cases share one context, which supplies the password, and pass an engine's
 * rules, which supply the port and SSL mode when the payload has none.
 */
import { describe, expect, it } from "vitest";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import { MYSQL_TARGET_RULES } from "../mysql/open-connection.js";
import { POSTGRES_TARGET_RULES } from "../postgres/client-config.js";
import type { OpenContext } from "../driver.js";
import { readServerTarget } from "./server-target.js";

/**
 * readServerTarget never looks at `type`; the rules argument decides the defaults, so the MySQL
 * cases can use this payload too.
 */
const payloadOf = (fields: Omit<ConnectPayload, "type">): ConnectPayload => ({ type: "postgres", ...fields });
const context: OpenContext = { uuid: "source", readOnly: false, secrets: { pass: "secret" }, log: () => {} };

describe("readServerTarget", () => {
  it.each<[string, Omit<ConnectPayload, "type">, Record<string, unknown>]>([
    ["blank host and no port", { host: "  " }, { host: "127.0.0.1", port: 5432 }],
    ["a port of zero", { host: "db", port: 0 }, { host: "db", port: 5432 }],
    ["host with spaces and a port", { host: " db.local ", port: 6543 }, { host: "db.local", port: 6543 }],
    ["both database spellings", { db: "short", database: "long" }, { database: "short" }],
    ["an empty short spelling", { db: "", database: "long", username: "ann" }, { database: "long", user: "ann" }],
    ["both user spellings", { user: "bob", username: "ann" }, { user: "bob" }],
  ])("%s", (_name, payload, expected) => {
    // toMatchObject ignores fields that are not listed, so a case names only what its payload
    // affects. The password is expected in every case because it comes from the context.
    expect(readServerTarget(payloadOf(payload), context, POSTGRES_TARGET_RULES)).toMatchObject({
      ...expected,
      password: "secret",
    });
  });

  it.each([
    ["PostgreSQL", POSTGRES_TARGET_RULES, 5432, "optional"],
    ["MySQL", MYSQL_TARGET_RULES, 3306, "off"],
  ])("%s without port or SSL mode uses the engine's defaults", (_engine, rules, port, level) => {
    const target = readServerTarget(payloadOf({ host: "db" }), context, rules);
    expect(target.port).toBe(port);
    expect(target.tls.level).toBe(level);
  });

  it("refuses an SSL mode of another engine", () => {
    // The throw comes from planTls, which looks the mode up in the engine's own `sslModes` table.
    expect(() => readServerTarget(payloadOf({ ssl: { mode: "prefer" } }), context, MYSQL_TARGET_RULES)).toThrow(
      SidecarError,
    );
  });
});
