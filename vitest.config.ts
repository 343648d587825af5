/*
 * Splits the tests into three projects by path: plain Node, a simulated DOM for the interface
 * code, and end-to-end runs with a shared setup and longer timeouts.
 */
import { defineConfig } from "vitest/config";

// Set while the config loads, before tests run, so local-time results don't depend on the
// machine's zone.
process.env.TZ = "Asia/Shanghai";

/**
 * A test file outside these include patterns, say under src/wire, is not run.
 */
export default defineConfig({
  test: {
    reporters: ["default", "./scripts/summary-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/common/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "screens",
          include: ["src/screens/**/*.test.ts", "src/platform/**/*.test.ts", "src/ui/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
