/*
 * Checks that the service factory plugs in the real login probe and passes on the process
 * environment itself, with a test back-channel and stub rule sources filling the other
 * dependencies.
 */
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AppLogger } from "../../../logging/app-logger.js";
import { createAcpServices } from "./acp-services.js";
import { TestMcpBackChannel } from "./test-support/acp-test-kit.js";

describe("createAcpServices", () => {
  it("probes logins with the real probe and hands agents the host's environment", async () => {
    const services = createAcpServices({
      mcp: new TestMcpBackChannel(),
      promptRules: { personaSystemPrompt: () => "", dataSourceAiGuide: () => null },
      resolveSessionCwd: () => "/tmp",
      resolveManagedEntrypoint: async () => null,
      log: new AppLogger(path.join(os.tmpdir(), `qv-acp-services-${process.pid}`, "quorvane.log")),
    });
    // Identity is compared, so handing agents a copy of the environment would fail here.
    expect(services.hostEnv).toBe(process.env);
    expect(await services.probeLoggedIn("codex", { binaryPath: "codex-acp" })).toBe(true);
    // The probe has a third outcome beside true and false: null.
    expect(await services.probeLoggedIn("cursor", {})).toBeNull();
  });
});
