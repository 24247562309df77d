import { defineConfig } from "vitest/config";

// The package as a user gets it: packed, installed globally into a temporary prefix, run from there.
export default defineConfig({
  test: {
    include: ["test/package/**/*.pack.ts"],
    testTimeout: 120_000,
    hookTimeout: 600_000,
    pool: "forks",
  },
});
