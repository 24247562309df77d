import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { collectLicenses, outputPath, packageOf, renderLicenseFile, runtimeImports, type LicenseFile } from "../scripts/licenses.js";
import { tempHome } from "./support/core.js";

describe("licences of the shipped libraries", () => {
  it("the committed list matches the installed packages the UI imports", () => {
    // when this fails: npx tsx scripts/licenses.ts
    expect(fs.readFileSync(outputPath, "utf8")).toBe(renderLicenseFile());
    const file = JSON.parse(fs.readFileSync(outputPath, "utf8")) as LicenseFile;
    const names = file.packages.map((p) => p.name);
    expect(names).toContain("react");
    expect(names).toContain("react-dom");
    expect(names.some((n) => n.startsWith("@types/"))).toBe(false);
    expect(names).not.toContain("better-sqlite3");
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
    expect(runtimeImports(source).sort()).toEqual(
      ["@fontsource/jetbrains-mono/400.css", "@mui/material", "lazy-pkg", "multi-line", "ns-pkg", "react-markdown", "reexported"].sort(),
    );
  });

  describe("walking an installed tree", () => {
    let root = "";
    afterAll(async () => {
      if (root) await fsp.rm(root, { recursive: true, force: true });
    });

    it("follows dependencies and installed peers, nested copies included, without type packages", async () => {
      root = await tempHome("licenses-");
      const write = async (dir: string, pkg: object, license?: [string, string]) => {
        await fsp.mkdir(dir, { recursive: true });
        await fsp.writeFile(path.join(dir, "package.json"), JSON.stringify(pkg));
        if (license) await fsp.writeFile(path.join(dir, license[0]), license[1]);
      };
      const nm = path.join(root, "node_modules");
      await write(path.join(nm, "app-ui"), { name: "app-ui", version: "1.0.0", license: "MIT", dependencies: { dep: "^2", "@types/x": "1" }, peerDependencies: { peer: "*", absent: "*" } }, ["LICENSE", "MIT text\r\n"]);
      await write(path.join(nm, "dep"), { name: "dep", version: "2.0.0", license: { type: "ISC" }, dependencies: { shared: "^1" } }, ["LICENCE.md", "ISC text"]);
      await write(path.join(nm, "peer"), { name: "peer", version: "3.0.0", licenses: [{ type: "MIT" }, { type: "Apache-2.0" }], dependencies: { shared: "^2" } });
      await write(path.join(nm, "peer", "node_modules", "shared"), { name: "shared", version: "2.0.0", license: "BSD-3-Clause" });
      await write(path.join(nm, "shared"), { name: "shared", version: "1.0.0", license: "MIT" }, ["COPYING", "copying text"]);
      await write(path.join(nm, "@types", "x"), { name: "@types/x", version: "1.0.0", license: "MIT" });

      const entries = collectLicenses(["app-ui"], root);
      expect(entries.map((e) => `${e.name}@${e.version} ${e.license}`)).toEqual([
        "app-ui@1.0.0 MIT",
        "dep@2.0.0 ISC",
        "peer@3.0.0 MIT OR Apache-2.0",
        "shared@1.0.0 MIT",
        "shared@2.0.0 BSD-3-Clause",
      ]);
      expect(entries.find((e) => e.name === "app-ui")!.text).toBe("MIT text");
      expect(entries.find((e) => e.name === "dep")!.text).toBe("ISC text");
      expect(entries.find((e) => e.version === "1.0.0" && e.name === "shared")!.text).toBe("copying text");
      expect(entries.find((e) => e.name === "peer")!.text).toBe("");
    });
  });
});
