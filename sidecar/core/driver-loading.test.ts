// Engine drivers are imported when a source of their engine first opens: one import per engine, a clear
// error when the import fails, and another try on the next connect.
import { describe, expect, it } from "vitest";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import type { AnyEngineDriver, EngineConnection } from "../drivers/driver.js";
import { DRIVERS, type DriverLoader } from "../drivers/index.js";
import { SidecarError } from "../errors.js";
import { ConnectionRegistry } from "./connection-registry.js";

/**
 * The cast covers the fields left out here. The scripted driver below ignores its arguments, so
 * the type matters only for choosing the loader.
 */
const PAYLOAD: ConnectPayload = { type: "postgres", host: "127.0.0.1" } as ConnectPayload;

/**
 * Holds just the version, a listener hook whose unsubscribe does nothing, and a close that
 * resolves; the cast lets it stand for a full connection.
 */
function openedConnection(): EngineConnection {
  return { version: "Scripted 1.0", onBroken: () => () => undefined, close: async () => undefined } as never;
}

const DRIVER: AnyEngineDriver = {
  open: async () => openedConnection(),
  test: async () => ({ version: "Scripted 1.0" }),
};

/**
 * Registers the loader under the postgres key only, so a payload of another type finds no driver
 * here.
 */
function registryWith(load: DriverLoader): { registry: ConnectionRegistry; logs: string[] } {
  const logs: string[] = [];
  const registry = new ConnectionRegistry({
    drivers: { postgres: load },
    log: (_id, record) => logs.push(record),
    workFolder: () => undefined,
    diagnostic: () => undefined,
  });
  return { registry, logs };
}

describe("driver loading", () => {
  it("imports a driver once however many sources of its engine open", async () => {
    const loads: string[] = [];
    const { registry } = registryWith(async () => {
      loads.push("postgres");
      return DRIVER;
    });
    // Three calls under three ids start together, while the import is still pending. One entry in
    // loads shows that they share it, and that test uses the same import as connect.
    await Promise.all([registry.connect("a", PAYLOAD), registry.connect("b", PAYLOAD), registry.test("c", PAYLOAD)]);
    expect(loads).toEqual(["postgres"]);
    await registry.closeAll();
  });

  it.each([
    ["connect", (registry: ConnectionRegistry) => registry.connect("a", PAYLOAD)],
    ["test", (registry: ConnectionRegistry) => registry.test("a", PAYLOAD)],
  ])("a failed import fails %s with the engine named, and the next try imports again", async (_kind, run) => {
    // The counter lives outside the loader, so the first import throws and the second returns the
    // driver. The second run can pass only if the failed import was not kept.
    let attempts = 0;
    const { registry } = registryWith(async () => {
      attempts++;
      if (attempts === 1) throw new Error("Cannot find package 'pg'");
      return DRIVER;
    });
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // fields. A run that wrongly succeeded would fail the class check.
    const failure = await run(registry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SidecarError);
    expect(failure).toMatchObject({
      code: "CONNECT_FAILED",
      message: "The postgres driver could not be loaded: Cannot find package 'pg'",
    });
    await expect(run(registry)).resolves.toMatchObject({ version: "Scripted 1.0" });
    await registry.closeAll();
  });

  it("refuses an engine without a driver before importing anything", async () => {
    const { registry } = registryWith(async () => DRIVER);
    await expect(registry.connect("a", { type: "oracle" } as unknown as ConnectPayload)).rejects.toMatchObject({
      code: "UNSUPPORTED",
    });
  });

  // Runs the real loaders, so a driver module that cannot be imported fails here. Nothing is
  // opened, so no database server is needed.
  it.each(Object.entries(DRIVERS))("the %s loader yields a driver", async (_engine, load) => {
    const driver = await load!();
    expect(driver.open).toBeTypeOf("function");
    expect(driver.test).toBeTypeOf("function");
  });
});
