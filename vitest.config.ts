import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts", "bin/**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    globalSetup: ["test/support/build_setup.ts"],
    // tests that start the program a dozen times in a row need the room on a machine shared by several suites
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: "forks",
    // the fixture's lasting challenges would each keep a browser waiting; suites of the browser way name it
    env: { VANDRELIN_SITE_ACCESS: "direct" },
  },
});
