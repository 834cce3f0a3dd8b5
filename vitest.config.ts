import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { defineConfig } from "vitest/config";

// Code under test that never picks a user data folder must not write into the real one.
const testUserData = mkdtempSync(path.join(os.tmpdir(), "quorvane-test-userdata-"));

export default defineConfig({
  test: {
    include: [
      "host/**/*.test.ts",
      "sidecar/**/*.test.ts",
      "shared/**/*.test.ts",
      "ui/**/*.test.{ts,tsx}",
      "e2e/**/*.test.ts",
    ],
    globalSetup: ["./scripts/test-global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: "forks",
    env: { QUORVANE_USER_DATA: testUserData },
  },
});
