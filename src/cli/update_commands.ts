import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { CancelToken } from "../core/http/cancel_token.js";
import { supportBehind, updateCheckJson, type UpdateCheck } from "../core/models/update_check.js";
import { UpdateCheckService } from "../core/services/update_check_service.js";
import { startWith } from "./context.js";
import { attempt, emitJson, emitLines } from "./output.js";

const STATE_TEXT: Record<UpdateCheck["state"], string> = {
  "up-to-date": "up to date",
  "update-available": "update available",
  "not-installed": "not installed",
  unknown: "unknown",
};

/** The table of `outdated`: one line per app, columns padded to their widest cell. */
export function outdatedTable(checks: readonly UpdateCheck[]): string[] {
  const rows = [
    ["App", "Newest", "Installed", "Patches", "State"],
    ...checks.map((c) => [
      c.name,
      c.newest ?? "?",
      c.installed ?? (c.state === "not-installed" ? "-" : "?"),
      c.supported ?? "-",
      STATE_TEXT[c.state] + (supportBehind(c) ? ` (patches support ${c.supported})` : "") + (c.packageName === null ? " (package unknown)" : ""),
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i]!))).join("  "));
}

export function registerUpdateCommands(program: Command): void {
  program
    .command("outdated")
    .description("check every tracked app: the newest version, the one on the phone (adb), the one the patches support")
    .option("--cached", "print the last stored check instead of checking again")
    .action(async (o: { cached?: boolean }, cmd: Command) => {
      const g = await startWith(cmd);
      const service = locator.get(UpdateCheckService);
      const token = new CancelToken();
      const stop = () => token.cancel("The update check was cancelled");
      process.once("SIGINT", stop);
      try {
        const checks = await attempt(() => (o.cached ? service.load() : service.checkAll(token)));
        if (g.json) await emitJson(checks.map(updateCheckJson));
        else await emitLines(outdatedTable(checks));
      } finally {
        process.off("SIGINT", stop);
      }
    });
}
