import { Command } from "commander";
import { describe, expect, it } from "vitest";
import { COMMAND_MODULES, asksForVersion, buildProgram, modulesFor } from "./main.js";

const namesOf = (modules: readonly { names: readonly string[] }[]) => modules.flatMap((m) => m.names);

describe("the command table", () => {
  it("names exactly the top-level commands each module adds, none twice", async () => {
    for (const m of COMMAND_MODULES) {
      const program = new Command();
      (await m.load())(program);
      expect(program.commands.map((c) => c.name())).toEqual(m.names);
    }
    const all = namesOf(COMMAND_MODULES);
    expect(new Set(all).size).toBe(all.length);
    expect((await buildProgram()).commands.map((c) => c.name())).toEqual(all);
  });

  it.each([
    [["apps", "list"], ["apps"]],
    [["--home", "/tmp/h", "--json", "apps", "list"], ["apps"]],
    [["--home=/tmp/h", "settings", "set", "arch", "x86"], ["settings"]],
    [["--site-root", "http://127.0.0.1:9", "download", "youtube", "--version", "1.0"], ["search", "versions", "variants", "download"]],
    [["fonts", "list"], ["cleanup", "logs", "fonts"]],
    [["update", "--dev"], ["patches", "update"]],
    // no command: the default one, the server
    [[], ["serve", "demo", "open"]],
    [["--no-open", "--port", "8080"], ["serve", "demo", "open"]],
    [["--home", "serve"], ["serve", "demo", "open"]],
  ])("%j loads only the module of its command", (argv, names) => {
    expect(namesOf(modulesFor(argv))).toEqual(names);
  });

  it.each([[["--help"]], [["-h"]], [["help"]], [["help", "apps"]], [["--json", "--help", "apps"]], [["nosuchcommand"]]])("%j loads every module", (argv) => {
    expect(modulesFor(argv)).toBe(COMMAND_MODULES);
  });
});

describe("asking for the version", () => {
  it.each([
    [["--version"], true],
    [["-V"], true],
    [["version"], true],
    [["--home", "version", "apps"], false],
    [["--home", "/h", "-v"], true],
    [["download", "youtube", "--version", "1.0"], false],
    [["download", "youtube", "-V"], true],
    [["search", "--", "-V"], false],
    [["apps", "list"], false],
  ])("%j: %s", (argv, asks) => {
    expect(asksForVersion(argv)).toBe(asks);
  });
});
