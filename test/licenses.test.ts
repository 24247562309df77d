/*
 * Tests how the licence list is put together, from single import specifiers up to a whole
 * installed tree. The first test compares the committed file with a fresh render of this checkout,
 * so it depends on what is installed. The small parsing helpers are checked on plain strings. The
 * last two groups build miniature node_modules trees in temporary folders, one run through the
 * bundle and one walked by its package.json files, so their expected lists are known exactly.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { bundledPackageDirs, collectLicenses, outputPath, packageDirOf, packageOf, renderLicenseFile, runtimeDependencies, runtimeImports, shippedLicenses, uiRootPackages, type LicenseFile } from "../scripts/licenses.js";
import { tempHome } from "./support/core.js";

/** A fresh folder, removed when the test ends. */
async function tempRoot(prefix: string): Promise<string> {
  // The removal is tied to the test that is running, so call this from inside a test body, not
  // while a describe block is being set up.
  const root = await tempHome(prefix);
  onTestFinished(() => fsp.rm(root, { recursive: true, force: true }));
  return root;
}

describe("licences of the shipped libraries", () => {
  it("the committed list matches what ships: the UI bundle's packages and the runtime dependencies, no build tools", async () => {
    // when this fails: npx tsx scripts/licenses.ts
    expect(fs.readFileSync(outputPath, "utf8")).toBe(await renderLicenseFile());
    // Equality with a fresh render only shows that the file is up to date; a mistake in the
    // collecting would appear on both sides. The names are therefore checked on their own below.
    const file = JSON.parse(fs.readFileSync(outputPath, "utf8")) as LicenseFile;
    const names = file.packages.map((p) => p.name);
    expect(names).toContain("react");
    expect(names).toContain("react-dom");
    expect(names.some((n) => n.startsWith("@types/"))).toBe(false);
    // every package the browser code imports, and every runtime dependency of the program
    for (const name of [...uiRootPackages(), ...runtimeDependencies()]) expect(names).toContain(name);
    // named as dependencies by shipped packages, but only ever run by a build or an install
    for (const name of ["@emotion/babel-plugin", "babel-plugin-macros", "@babel/traverse", "@babel/generator", "cosmiconfig", "yaml", "prebuild-install", "vite", "esbuild", "typescript"]) {
      expect(names).not.toContain(name);
    }
    const react = file.packages.find((p) => p.name === "react")!;
    expect(react.license).toBe("MIT");
    expect(react.text).toMatch(/Permission is hereby granted/);
  });

  it.each([
    ["@mui/material/Button", "@mui/material"],
    ["@fontsource/jetbrains-mono/400.css", "@fontsource/jetbrains-mono"],
    ["react/jsx-runtime", "react"],
    ["react-markdown", "react-markdown"],
    ["./local.js", null],
    ["../../core/models/enums.js", null],
    ["node:fs", null],
  ])("packageOf(%s) is %s", (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  it("reads run-time imports and skips type-only ones", () => {
    const source = [
      'import { Box } from "@mui/material";',
      'import type { ReactElement } from "react";',
      'import "@fontsource/jetbrains-mono/400.css";',
      'import Markdown from "react-markdown";',
      "import * as ns from 'ns-pkg';",
      'export { thing } from "reexported";',
      'export type { T } from "type-only";',
      'const lazy = await import("lazy-pkg");',
      'import {\n  a,\n  b,\n} from "multi-line";',
    ].join("\n");
    // Specifiers come back whole, with the subpath kept; cutting them down to a package is the
    // work of packageOf. "react" is absent because only a type is imported from it. An import() on
    // demand counts here, unlike in the cycle check, since the package still ships.
    expect(runtimeImports(source).sort()).toEqual(
      ["@fontsource/jetbrains-mono/400.css", "@mui/material", "lazy-pkg", "multi-line", "ns-pkg", "react-markdown", "reexported"].sort(),
    );
  });

  it.each([
    ["node_modules/@mui/material/esm/Button/Button.js", "node_modules/@mui/material"],
    ["node_modules/react/index.js", "node_modules/react"],
    ["node_modules/a/node_modules/b/lib/x.js", "node_modules/a/node_modules/b"],
    ["src/ui/app/main.tsx", null],
    ["node_modules/@scope", null],
  ])("packageDirOf(%s) is %s", (file, dir) => {
    // The innermost node_modules decides: a file under a/node_modules/b belongs to b, not to a. A
    // bare scope folder is no package and gives null.
    expect(packageDirOf(file)).toBe(dir);
  });

  describe("a bundle and its installed tree", () => {
    it("lists the packages whose code the bundle holds, not those merely named as dependencies, and runtime dependencies without their install tools", async () => {
      const root = await tempRoot("licenses-bundle-");
      const write = async (file: string, text: string) => {
        await fsp.mkdir(path.dirname(path.join(root, file)), { recursive: true });
        await fsp.writeFile(path.join(root, file), text);
      };
      // Fields in more are spread last, so they add to the defaults or replace them.
      const pkg = (name: string, more: object = {}) => JSON.stringify({ name, version: "1.0.0", license: "MIT", ...more });
      // native is a runtime dependency that src/main.ts never imports, so it can reach the list
      // only through this package.json.
      await write("package.json", pkg("app", { dependencies: { native: "1" } }));
      await write("src/main.ts", 'import { used } from "ui-lib";\nimport "ui-lib/style.css";\nconsole.log(used());\n');
      // "build-plugin" is a dependency of ui-lib that only a build would load
      await write("node_modules/ui-lib/package.json", pkg("ui-lib", { main: "index.js", dependencies: { helper: "1", "build-plugin": "1" } }));
      // This import is what brings helper into the bundle; being named in ui-lib's dependencies is
      // not enough, as build-plugin shows.
      await write("node_modules/ui-lib/index.js", 'import { help } from "helper";\nexport const used = () => help();\n');
      await write("node_modules/ui-lib/style.css", "@font-face { font-family: x; src: url(./x.woff2); }\n");
      // The stylesheet's url() points at this file, so it has to exist; its content plays no part
      // in the result.
      await write("node_modules/ui-lib/x.woff2", "");
      await write("node_modules/helper/package.json", pkg("helper", { main: "index.js" }));
      await write("node_modules/helper/index.js", "export const help = () => 1;\n");
      await write("node_modules/build-plugin/package.json", pkg("build-plugin", { main: "index.js" }));
      await write("node_modules/build-plugin/index.js", "export default 1;\n");
      // Both dependencies are installed, but prebuilt-fetcher is also the command the install
      // script runs. That is the difference the expected list rests on: bindings stays and
      // prebuilt-fetcher is left out.
      await write("node_modules/native/package.json", pkg("native", { dependencies: { bindings: "1", "prebuilt-fetcher": "1" }, scripts: { install: "prebuilt-fetcher || node-gyp rebuild --release" } }));
      await write("node_modules/bindings/package.json", pkg("bindings"));
      await write("node_modules/prebuilt-fetcher/package.json", pkg("prebuilt-fetcher"));

      const entry = path.join(root, "src/main.ts");
      expect((await bundledPackageDirs(entry, root)).map((d) => path.relative(root, d))).toEqual(["node_modules/helper", "node_modules/ui-lib"]);
      // The two bundled packages are joined by native and its dependency bindings; the root
      // package "app" is not listed itself.
      expect((await shippedLicenses(entry, root)).map((e) => e.name)).toEqual(["bindings", "helper", "native", "ui-lib"]);
    });
  });

  describe("walking an installed tree", () => {
    it("follows dependencies and installed peers, nested copies included, without type packages", async () => {
      const root = await tempRoot("licenses-");
      // license is a pair of file name and text; without it the package has no licence file on
      // disk.
      const write = async (dir: string, pkg: object, license?: [string, string]) => {
        await fsp.mkdir(dir, { recursive: true });
        await fsp.writeFile(path.join(dir, "package.json"), JSON.stringify(pkg));
        if (license) await fsp.writeFile(path.join(dir, license[0]), license[1]);
      };
      const nm = path.join(root, "node_modules");
      await write(path.join(nm, "app-ui"), { name: "app-ui", version: "1.0.0", license: "MIT", dependencies: { dep: "^2", "@types/x": "1" }, peerDependencies: { peer: "*", absent: "*" } }, ["LICENSE", "MIT text\r\n"]);
      // The licence is given here as an object with a type, and the file uses the other spelling
      // with an extension; both forms have to be read.
      await write(path.join(nm, "dep"), { name: "dep", version: "2.0.0", license: { type: "ISC" }, dependencies: { shared: "^1" } }, ["LICENCE.md", "ISC text"]);
      await write(path.join(nm, "peer"), { name: "peer", version: "3.0.0", licenses: [{ type: "MIT" }, { type: "Apache-2.0" }], dependencies: { shared: "^2" } });
      // peer finds this nested copy first, while dep climbs to the top-level shared 1.0.0. Both
      // versions must be listed, so a package can't be identified by name alone.
      await write(path.join(nm, "peer", "node_modules", "shared"), { name: "shared", version: "2.0.0", license: "BSD-3-Clause" });
      await write(path.join(nm, "shared"), { name: "shared", version: "1.0.0", license: "MIT" }, ["COPYING", "copying text"]);
      await write(path.join(nm, "@types", "x"), { name: "@types/x", version: "1.0.0", license: "MIT" });

      const entries = collectLicenses(["app-ui"], root);
      // Nothing is sorted here, so the order is part of the check: by name, with shared 1.0.0
      // before 2.0.0.
      expect(entries.map((e) => `${e.name}@${e.version} ${e.license}`)).toEqual([
        "app-ui@1.0.0 MIT",
        "dep@2.0.0 ISC",
        "peer@3.0.0 MIT OR Apache-2.0",
        "shared@1.0.0 MIT",
        "shared@2.0.0 BSD-3-Clause",
      ]);
      // The file was written with a trailing line break, which must be gone from the collected
      // text.
      expect(entries.find((e) => e.name === "app-ui")!.text).toBe("MIT text");
      expect(entries.find((e) => e.name === "dep")!.text).toBe("ISC text");
      expect(entries.find((e) => e.version === "1.0.0" && e.name === "shared")!.text).toBe("copying text");
      expect(entries.find((e) => e.name === "peer")!.text).toBe("");
    });
  });
});
