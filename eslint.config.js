import tseslint from "typescript-eslint";

// The layers: the browser half takes only models, enumerations, errors and types from the core;
// the core knows nothing of the browser, the server or the command line.
// Everything of the core that is not a model or a pure helper.
const coreRuntime = ["**/core/app/**", "**/core/services/**", "**/core/platform/**", "**/core/http/**", "**/core/util/function_name*"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "build/**", "coverage/**"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/ui/**", "**/server/**", "**/cli/**"], message: "The core does not depend on the browser, the server or the command line." }] }],
    },
  },
  {
    files: ["src/core/models/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["node:*", "fs", "path", "os", "undici", "better-sqlite3", "**/platform/**", "**/services/**", "**/app/**", "**/http/**"], message: "Records are shared with the browser and import nothing from Node." }] }],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    // view-model tests run in Node against the real services
    ignores: ["src/ui/**/*.test.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: coreRuntime, allowTypeImports: true, message: "The browser half imports only models, enumerations, errors and types from the core." },
            { group: ["node:*", "**/server/*", "**/cli/**"], allowTypeImports: true, message: "The browser half reaches the core only through the bridge." },
          ],
        },
      ],
    },
  },
);
