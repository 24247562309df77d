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
    // a Promise nobody awaits, an await of a plain value, a Promise where a plain value belongs
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-misused-promises": "error",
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
    // both halves load the contract: it takes only types from the core, plus models and pure rules
    files: ["src/contract/**/*.ts"],
    ignores: ["src/contract/**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: coreRuntime, allowTypeImports: true, message: "The contract is loaded by the browser too: only types, models and pure rules from the core." },
            { group: ["node:*", "**/server/**", "**/ui/**", "**/cli/**"], allowTypeImports: true, message: "The contract depends on neither half." },
          ],
        },
      ],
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
