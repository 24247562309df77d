import { defineConfig } from "vitest/config";

// Browser flows: the real program in a child process and Chromium, one file at a time per worker.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    globalSetup: ["test/support/build_setup.ts", "test/e2e/global_setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: "forks",
    // the fixture's lasting challenges would each keep a browser waiting; suites of the browser way name it
    env: { VANDRELIN_SITE_ACCESS: "direct" },
    maxWorkers: 4,
  },
});
