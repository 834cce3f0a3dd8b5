import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { defineConfig } from "vitest/config";

// Code under test that never picks a user data folder must not write into the real one.
const testUserData = mkdtempSync(path.join(os.tmpdir(), "quorvane-test-userdata-"));
// Nor into the user's real config folder, where the encrypted-file fallback keeps its key.
const testConfigHome = mkdtempSync(path.join(os.tmpdir(), "quorvane-test-config-"));

export default defineConfig({
  test: {
    include: [
      "host/**/*.test.ts",
      "sidecar/**/*.test.ts",
      "shared/**/*.test.ts",
      "ui/**/*.test.{ts,tsx}",
      "e2e/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    globalSetup: ["./scripts/test-global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // A poll waits on a browser, a host and a sidecar sharing a loaded machine; a second is too short.
    expect: { poll: { timeout: 10_000 } },
    pool: "forks",
    // Many files start servers, sidecars and browsers; half the cores keeps their timing honest.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    env: { QUORVANE_USER_DATA: testUserData, XDG_CONFIG_HOME: testConfigHome },
  },
});
