import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { CommandNotFound, runCommand, type RunResult } from "./process_runner.js";

/** Runs `systemctl --user ARGS` (an argument array, no shell); CommandNotFound when systemctl is missing. */
export interface SystemctlPort {
  user(args: readonly string[]): Promise<RunResult>;
}

export const systemctl: SystemctlPort = {
  user: (args) => runCommand("systemctl", ["--user", ...args], { timeoutMs: 30_000 }),
};

export const TIMER_NAME = "vandrelin-check";

/** How often the check runs: a whole number of minutes (at least 15), hours or days. */
export function parseEvery(text: string): { count: number; unit: "m" | "h" | "d" } {
  const m = /^([1-9]\d{0,3})(m|h|d)$/.exec(text.trim());
  if (!m || (m[2] === "m" && Number(m[1]) < 15)) throw new RangeError(`--every must be a number of minutes (at least 15m), hours or days, such as 12h or 1d, not "${text}"`);
  return { count: Number(m[1]), unit: m[2] as "m" | "h" | "d" };
}

/** The folder of the user's own systemd units. */
export function userUnitDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(env.HOME || os.homedir(), ".config");
  return path.join(config, "systemd", "user");
}

/** One argument of an ExecStart line: quoted when needed; "%" and "$" would be expanded by systemd. */
function unitArg(a: string): string {
  const escaped = a.replace(/%/g, "%%").replace(/\$/g, "$$$$");
  return /^[\w@%+=:,./-]+$/.test(a) ? escaped : `"${escaped.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** One argument of a shell line (the crontab's). */
const shellArg = (a: string) => (/^[\w@%+=:,./-]+$/.test(a) ? a.replace(/%/g, "\\%") : `'${a.replace(/'/g, `'\\''`).replace(/%/g, "\\%")}'`);

/** The text of `vandrelin-check.service` and `vandrelin-check.timer` that run `command` every `every`. */
export function unitFiles(command: readonly string[], every: string): { service: string; timer: string } {
  const { count, unit } = parseEvery(every);
  return {
    service: ["[Unit]", "Description=Vandrelin: check the tracked apps for updates", "", "[Service]", "Type=oneshot", `ExecStart=${command.map(unitArg).join(" ")}`, "# outdated's 10 says updates are available: the run did not fail", "SuccessExitStatus=10", ""].join("\n"),
    timer: [
      "[Unit]",
      `Description=Vandrelin: check the tracked apps for updates every ${count}${unit}`,
      "",
      "[Timer]",
      // a while after the timer starts (enable, each login), then every interval after the last run
      "OnActiveSec=2min",
      `OnUnitActiveSec=${count}${unit}`,
      "",
      "[Install]",
      "WantedBy=timers.target",
      "",
    ].join("\n"),
  };
}

/** The crontab line that runs `command` about every `every`. */
export function crontabLine(command: readonly string[], every: string): string {
  const { count, unit } = parseEvery(every);
  const hours = unit === "d" ? count * 24 : unit === "h" ? count : null;
  const when =
    hours === null ? (count < 60 ? `*/${count} * * * *` : `0 */${Math.max(1, Math.round(count / 60))} * * *`) : hours < 24 ? `0 */${hours} * * *` : hours === 24 ? "0 9 * * *" : `0 9 */${Math.round(hours / 24)} * *`;
  return `${when} ${command.map(shellArg).join(" ")}`;
}

export interface TimerStatus {
  installed: boolean;
  active: boolean;
  /** When it runs next, as systemd tells it, or null. */
  next: string | null;
}

/** Why the user's systemd cannot be used, or null when it answers. */
export async function noUserSystemd(port: SystemctlPort = systemctl): Promise<string | null> {
  try {
    const r = await port.user(["show-environment"]);
    if (r.code === 0) return null;
    return `systemctl --user does not answer: ${(r.stderr || r.stdout).trim() || `exit code ${r.code}`}`;
  } catch (e) {
    if (e instanceof CommandNotFound) return "systemctl is not installed";
    throw e;
  }
}

async function mustRun(port: SystemctlPort, args: readonly string[]): Promise<void> {
  const r = await port.user(args);
  if (r.code !== 0) throw new Error(`systemctl --user ${args.join(" ")} failed: ${(r.stderr || r.stdout).trim() || `exit code ${r.code}`}`);
}

const files = (dir: string) => ({ service: path.join(dir, `${TIMER_NAME}.service`), timer: path.join(dir, `${TIMER_NAME}.timer`) });

/** Writes both units, reloads the user's systemd and starts the timer. */
export async function enableTimer(command: readonly string[], every: string, opts: { dir?: string; port?: SystemctlPort } = {}): Promise<void> {
  const port = opts.port ?? systemctl;
  const f = files(opts.dir ?? userUnitDir());
  const text = unitFiles(command, every);
  await fs.mkdir(path.dirname(f.service), { recursive: true });
  await fs.writeFile(f.service, text.service, { mode: 0o644 });
  await fs.writeFile(f.timer, text.timer, { mode: 0o644 });
  await mustRun(port, ["daemon-reload"]);
  await mustRun(port, ["enable", "--now", `${TIMER_NAME}.timer`]);
}

/** Stops and disables the timer, removes both units and reloads; answers whether there was anything to remove. */
export async function disableTimer(opts: { dir?: string; port?: SystemctlPort } = {}): Promise<boolean> {
  const port = opts.port ?? systemctl;
  const f = files(opts.dir ?? userUnitDir());
  const installed = (await exists(f.service)) || (await exists(f.timer));
  if (!installed) return false;
  await mustRun(port, ["disable", "--now", `${TIMER_NAME}.timer`]);
  await fs.rm(f.service, { force: true });
  await fs.rm(f.timer, { force: true });
  await mustRun(port, ["daemon-reload"]);
  return true;
}

export async function timerStatus(opts: { dir?: string; port?: SystemctlPort } = {}): Promise<TimerStatus> {
  const port = opts.port ?? systemctl;
  const f = files(opts.dir ?? userUnitDir());
  const installed = (await exists(f.service)) && (await exists(f.timer));
  const active = (await port.user(["is-active", `${TIMER_NAME}.timer`])).stdout.trim() === "active";
  if (!active) return { installed, active, next: null };
  const listed = await port.user(["list-timers", "--all", "--no-legend", "--no-pager", `${TIMER_NAME}.timer`]);
  return { installed, active, next: listed.code === 0 ? nextOf(listed.stdout) : null };
}

/** The NEXT column of `systemctl list-timers --no-legend`: "Sun 2027-01-03 20:00:00 UTC", or null for "n/a" / "-". */
export function nextOf(listTimers: string): string | null {
  const line = listTimers.split("\n").find((l) => l.includes(`${TIMER_NAME}.timer`));
  const m = line && /^\s*(\S+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \S+)/.exec(line);
  return m ? m[1]! : null;
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);
