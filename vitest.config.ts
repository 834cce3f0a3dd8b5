import { defineConfig } from "vitest/config";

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
  },
});
