import fs from "node:fs/promises";
import writeFileAtomic from "write-file-atomic";
import path from "node:path";
import type { Command } from "commander";
import { locator } from "../core/app/locator.js";
import { agoText, offersUpdate, supportBehind, updateCheckJson, type UpdateCheck } from "../core/models/update_check.js";
import { OWN_PACKAGE_ID } from "../core/models/package_ids.js";
import { InstallRefused, installCheckedFiles } from "../core/services/package_installer.js";
import { UpdateCheckService } from "../core/services/update_check_service.js";
import { updateNews, type NewsState } from "../core/models/update_news.js";
import { platform } from "../core/platform/platform.js";
import { logError } from "../core/platform/logging.js";
import { chosenDevice, DeviceChoiceError, listDevices, type AdbDevice } from "../core/platform/adb.js";
import { errorText } from "../core/models/errors/error_text.js";
import { startWith } from "./context.js";
import { commandToken } from "./interrupt.js";
import { attempt, CliFailure, emitJson, emitLines, printError, UsageError } from "./output.js";
import { trustLines } from "./verify_command.js";

const STATE_TEXT: Record<UpdateCheck["state"], string> = {
  "up-to-date": "up to date",
  "update-available": "update available",
  "patched-update-available": "patched update available",
  "not-installed": "not installed",
  unknown: "unknown",
};

/** What the state column adds for an app whose check failed this time: the age of what is shown instead. */
function failedText(failure: CheckFailure | undefined, now: number): string {
  if (failure === undefined) return "";
  const earlier = failure.earlierAt === null ? "never checked" : `checked ${agoText(failure.earlierAt, now)}`;
  return ` (${earlier}; this check failed: ${failure.why})`;
}

type CheckFailure = UpdateCheckService["failures"] extends ReadonlyMap<number, infer F> ? F : never;

/**
 * The table of `outdated`: one line per app, columns padded to their widest cell; an app whose
 * check failed (`failures`, by row id) is marked so, with the age of the answer it still shows.
 */
export function outdatedTable(checks: readonly UpdateCheck[], failures: ReadonlyMap<number, CheckFailure> = new Map(), now = Date.now()): string[] {
  const rows = [
    ["App", "Newest", "Installed", "Patches", "State"],
    ...checks.map((c) => [
      c.name,
      c.newest ?? "?",
      c.installed ?? (c.state === "not-installed" ? "-" : "?"),
      c.supported ?? "-",
      STATE_TEXT[c.state] + (c.state === "patched-update-available" && c.supported ? ` (patch ${c.supported})` : "") + (c.patched && c.state !== "patched-update-available" ? " (patched)" : "") + (supportBehind(c) && !c.patched ? ` (patches support ${c.supported})` : "") + (c.packageName === null ? " (package unknown)" : "") + (c.held !== null ? ` (${c.held})` : "") + failedText(failures.get(c.appId), now),
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i]!))).join("  "));
}

const NEWS_FILE = "update_news.json";

/** Sends the news of this check as one notification, and keeps what was told; nothing new, nothing sent. */
async function notifyNews(checks: readonly UpdateCheck[], failures: ReadonlyMap<number, CheckFailure>): Promise<void> {
  const file = path.join(platform().paths.documentsDir(), NEWS_FILE);
  let prev: NewsState = { apps: {} };
  try {
    const read = JSON.parse(await fs.readFile(file, "utf8")) as unknown;
    if (typeof read === "object" && read !== null && typeof (read as NewsState).apps === "object") prev = read as NewsState;
  } catch (e) {
    // none yet, or a damaged one: everything counts as new once
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") logError("outdated", "notifyNews", `${file}: ${errorText(e)}`);
  }
  const { news, next } = updateNews(prev, checks, new Map([...failures].map(([id, f]) => [id, f.why])));
  if (news.length > 0) {
    const title = news.length === 1 ? "Vandrelin: 1 change" : `Vandrelin: ${news.length} changes`;
    await platform().notifier.notify(title, news.join("\n"));
  }
  // stored only once told, so a notification that could not be sent is tried again next time
  await writeFileAtomic(file, JSON.stringify(next), { encoding: "utf8" });
}

/** The exit codes of `outdated`, for scripts. */
export const OUTDATED_EXIT = { upToDate: 0, updates: 10, failed: 1 } as const;

/**
 * The exit code of `outdated`: 1 when every check failed, 10 when an app has an update (of the
 * app or of the patched app) its settings do not hold back, else 0. An app whose check failed this time counts by the answer kept.
 */
export function outdatedExitCode(checks: readonly UpdateCheck[], failed: ReadonlySet<number> | ReadonlyMap<number, unknown>): number {
  if (checks.length > 0 && checks.every((c) => failed.has(c.appId))) return OUTDATED_EXIT.failed;
  // an update the app's hold, skip or track only holds back is not one to act on
  return checks.some(offersUpdate) ? OUTDATED_EXIT.updates : OUTDATED_EXIT.upToDate;
}

/** "Checking 12 of 1,000…" on a terminal's stderr while a check runs; answers how to take it away. */
export function showProgress(service: UpdateCheckService, out: NodeJS.WriteStream = process.stderr): () => void {
  if (!out.isTTY) return () => undefined;
  let shown = "";
  const draw = () => {
    if (!service.checking || service.total === 0) return;
    const text = `Checking ${Math.min(service.done + 1, service.total).toLocaleString("en-US")} of ${service.total.toLocaleString("en-US")}…`;
    if (text === shown) return;
    out.write(`\r${text.padEnd(shown.length)}`);
    shown = text;
  };
  const off = service.addListener(draw);
  return () => {
    off();
    if (shown) out.write(`\r${" ".repeat(shown.length)}\r`);
  };
}

/** The table of `devices`: serial, state, model, and which one the program talks to. */
export function devicesTable(devices: readonly AdbDevice[], chosen: string | null): string[] {
  if (devices.length === 0) return ["No device is connected"];
  const rows = [["Serial", "State", "Model", ""], ...devices.map((d) => [d.serial, d.state, d.model ?? "-", d.serial === chosen ? "(chosen)" : ""])];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const lines = rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join("  ").trimEnd());
  const usable = devices.filter((d) => d.state === "device").length;
  if (chosen === null && usable > 1) lines.push(new DeviceChoiceError(devices.filter((d) => d.state === "device")).message);
  return lines;
}

export function registerUpdateCommands(program: Command): void {
  program
    .command("outdated")
    .description("check every tracked app: the newest version, the one on the phone (adb), the one the patches support")
    .option("--cached", "print the last stored check instead of checking again")
    .option("--notify", "send one desktop notification (notify-send) when something changed since the last one: a new update, patches for a newer version, a check failing 3 times in a row")
    .addHelpText("after", "\nExit codes: 0 every app is up to date, 10 updates are available, 1 every check failed")
    .action(async (o: { cached?: boolean; notify?: boolean }, cmd: Command) => {
      if (o.notify && o.cached) throw new UsageError("--notify tells what a check found: it does not go with --cached");
      const g = await startWith(cmd);
      const service = locator.get(UpdateCheckService);
      const stopProgress = o.cached ? () => undefined : showProgress(service);
      let checks: UpdateCheck[];
      try {
        checks = await attempt(() => (o.cached ? service.load() : service.checkAll(commandToken())));
      } finally {
        stopProgress();
      }
      const failures: ReadonlyMap<number, CheckFailure> = o.cached ? new Map() : service.failures;
      if (g.json) await emitJson(checks.map((c) => ({ ...updateCheckJson(c), failed: failures.get(c.appId)?.why ?? null })));
      else await emitLines(outdatedTable(checks, failures));
      if (!o.cached && service.deviceProblem !== null) printError(`Installed versions not read: ${service.deviceProblem}`);
      if (o.notify) await attempt(() => notifyNews(checks, failures));
      const code = outdatedExitCode(checks, failures);
      if (code === OUTDATED_EXIT.failed) {
        throw new CliFailure(`No app could be checked: ${failures.values().next().value!.why}. The table shows the last answers that were kept.`);
      }
      process.exitCode = code;
    });

  program
    .command("install")
    .description("hand an APK or bundle to the installer (adb): a bundle's base with the splits that fit the phone; refused when broken or not the app's signer")
    .argument("<file>")
    .option("--force", "install even when the check refuses the file")
    .action(async (file: string, o: { force?: boolean }, cmd: Command) => {
      const g = await startWith(cmd);
      const target = path.resolve(file);
      const refusal = (e: unknown) =>
        e instanceof InstallRefused ? [...trustLines(e.check).filter((l) => l.startsWith("Refused: ")), "Not installed (--force installs it anyway)"].join("\n") : errorText(e);
      const { outcome, checks } = await attempt(() => installCheckedFiles([target], OWN_PACKAGE_ID, { force: o.force === true, asPackage: true }), refusal);
      const check = checks[0]!;
      if (g.json) await emitJson({ ...outcome, verification: check });
      else await emitLines([...outcome.apks.map((a) => `Installing ${a}`), outcome.answer]);
    });

  program
    .command("devices")
    .description("list the devices adb sees: serial, state, model; --device SERIAL (or VANDRELIN_DEVICE) picks one")
    .action(async (_o: unknown, cmd: Command) => {
      const g = cmd.optsWithGlobals<{ json?: boolean }>();
      const devices = await attempt(() => listDevices());
      const chosen = chosenDevice();
      if (g.json) await emitJson(devices.map((d) => ({ ...d, chosen: d.serial === chosen })));
      else await emitLines(devicesTable(devices, chosen));
    });
}
