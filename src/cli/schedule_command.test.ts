/*
 * Drives the schedule commands from outside and checks the timer helpers directly. Each command
 * test gets a fresh directory with a fake systemctl on its PATH, runs the program there, and
 * compares exit codes, output, the unit files on disk and the calls the fake received. The fake
 * keeps its state in a file, so enable, status and disable must run in that order within one test.
 * The second group calls the crontab, unit text, interval and list-timers functions without
 * starting a process.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fakeCalls, pathWith, writeFakeBin } from "../../test/support/fake_bin.js";
import { BIN, runVandrelin } from "../../test/support/cli.js";
import { homesForFile } from "../../test/support/suite.js";
import { crontabLine, nextOf, parseEvery, unitFiles } from "../core/platform/user_timer.js";

const freshDir = homesForFile("vandrelin-schedule-");

/**
 * One row in the layout of list-timers: next run, time left, last run, time passed, then the
 * units. The fake prints it and the nextOf test parses it, so both expect the first date, 20:00,
 * and not the 08:00 of the last run.
 */
const NEXT_LINE = "Sun 2027-01-03 20:00:00 UTC 2h 9min left Sun 2027-01-03 08:00:00 UTC 9h ago vandrelin-check.timer vandrelin-check.service\n";

/** A user systemd stand-in: it answers, and keeps whether the timer is enabled in a file beside it. */
async function fakeSystemctl(dir: string, answers = true): Promise<void> {
  // Each systemctl call is a process of its own, so a file has to carry the enabled state from one
  // call to the next.
  const on = path.join(dir, "timer-on");
  // The script switches on `$2` because `$1` is `--user` in these calls. An inactive timer prints
  // its state and exits 3, as the real systemctl does, so callers must not take that exit for a
  // broken session.
  await writeFakeBin(dir, "systemctl", {
    script: answers
      ? [
          `case "$2" in`,
          `  show-environment|daemon-reload) exit 0 ;;`,
          `  enable) touch '${on}' ;;`,
          `  disable) rm -f '${on}' ;;`,
          `  is-active) if [ -e '${on}' ]; then echo active; else echo inactive; exit 3; fi ;;`,
          `  list-timers) printf '%s' '${NEXT_LINE}' ;;`,
          `esac`,
        ].join("\n")
      : `echo 'Failed to connect to bus: No medium found' >&2\nexit 1`,
  });
}

async function setup(answers = true) {
  const dir = await freshDir();
  const bin = path.join(dir, "bin");
  await fakeSystemctl(bin, answers);
  // The space is deliberate: it forces quoting in the ExecStart line and in the crontab line.
  const home = path.join(dir, "my home");
  // XDG_CONFIG_HOME moves the unit directory under the test's own directory, so the units of the
  // user running the tests stay untouched.
  const env = { PATH: pathWith(bin), HOME: dir, XDG_CONFIG_HOME: path.join(dir, "cfg") };
  const run = (args: string[]) => runVandrelin(["--home", home, ...args], { env });
  return { dir, bin, home, run, units: path.join(dir, "cfg", "systemd", "user") };
}

describe("vandrelin schedule", () => {
  it("writes the units, reloads and starts the timer, reports it, and takes it away again", async () => {
    const { bin, home, run, units } = await setup();
    const before = await run(["--json", "schedule", "status"]);
    expect([before.code, JSON.parse(before.stdout)]).toEqual([0, { installed: false, active: false, next: null, systemd: null }]);

    const on = await run(["schedule", "enable", "--every", "6h"]);
    expect([on.code, on.stderr]).toEqual([0, ""]);
    expect(on.stdout).toBe(`Checking for updates every 6h (${path.join(units, "vandrelin-check.timer")})\nNext run: Sun 2027-01-03 20:00:00 UTC\n`);
    const service = await fs.readFile(path.join(units, "vandrelin-check.service"), "utf8");
    // the space in the home keeps it one argument
    expect(service).toBe(
      `[Unit]\nDescription=Vandrelin: check the tracked apps for updates\n\n[Service]\nType=oneshot\nExecStart=${process.execPath} ${BIN} --home "${home}" outdated --notify\n# outdated's 10 says updates are available: the run did not fail\nSuccessExitStatus=10\n`,
    );
    expect(await fs.readFile(path.join(units, "vandrelin-check.timer"), "utf8")).toBe(
      "[Unit]\nDescription=Vandrelin: check the tracked apps for updates every 6h\n\n[Timer]\nOnActiveSec=2min\nOnUnitActiveSec=6h\n\n[Install]\nWantedBy=timers.target\n",
    );
    // Leaves out the calls that only ask for state, so the comparison covers just those that
    // change something. The subcommand is at index 1, after `--user`.
    const managing = (calls: string[][]) => calls.filter((c) => !["show-environment", "is-active", "list-timers"].includes(c[1]!));
    expect(managing(await fakeCalls(bin, "systemctl"))).toEqual([["--user", "daemon-reload"], ["--user", "enable", "--now", "vandrelin-check.timer"]]);

    const status = await run(["schedule", "status"]);
    expect([status.code, status.stdout]).toEqual([0, `Installed: yes (${units})\nActive: yes\nNext run: Sun 2027-01-03 20:00:00 UTC\n`]);

    const off = await run(["schedule", "disable"]);
    expect([off.code, off.stdout]).toEqual([0, "The update check timer is stopped and removed\n"]);
    // An empty listing proves both unit files are gone while the directory itself stays, since
    // readdir would reject without it.
    expect(await fs.readdir(units)).toEqual([]);
    // The first two managing calls belong to the enable above and are skipped.
    expect(managing(await fakeCalls(bin, "systemctl")).slice(2)).toEqual([["--user", "disable", "--now", "vandrelin-check.timer"], ["--user", "daemon-reload"]]);
    // Disabling twice is no error: the exit code stays 0 and only the text differs.
    const again = await run(["schedule", "disable"]);
    expect([again.code, again.stdout]).toEqual([0, "No update check timer was installed\n"]);
    const after = await run(["--json", "schedule", "status"]);
    expect(JSON.parse(after.stdout)).toEqual({ installed: false, active: false, next: null, systemd: null });
  });

  it.each([
    ["systemctl failing", true],
    ["systemctl missing", false],
  ] as const)("without a systemd user session (%s) says so, installs nothing and prints the crontab line", async (_name, present) => {
    const { bin, home, run, units } = await setup(false);
    if (!present) await fs.rm(path.join(bin, "systemctl"));
    const on = await run(["schedule", "enable", "--every", "1d"]);
    expect(on.code).toBe(1);
    expect(on.stderr).toMatch(present ? /^No systemd user session here \(systemctl --user does not answer: Failed to connect to bus: No medium found\): nothing was installed/ : /^No systemd user session here \(systemctl is not installed\)/);
    // Only the crontab line goes to stdout and the explanation to stderr, so the line can be
    // piped. The home is in single quotes here, for the shell, where the unit file uses double
    // quotes.
    expect(on.stdout).toBe(`0 9 * * * ${process.execPath} ${BIN} --home '${home}' outdated --notify\n`);
    await expect(fs.access(units)).rejects.toThrow();
    const status = await run(["--json", "schedule", "status"]);
    expect(JSON.parse(status.stdout)).toMatchObject({ installed: false, active: false, systemd: expect.stringMatching(present ? /does not answer/ : /not installed/) });
  });

  it("refuses an interval it cannot use", async () => {
    const { run, units } = await setup();
    const r = await run(["schedule", "enable", "--every", "5m"]);
    expect([r.code, r.stderr.trim()]).toEqual([2, '--every must be a number of minutes (at least 15m), hours or days, such as 12h or 1d, not "5m"']);
    await expect(fs.access(units)).rejects.toThrow();
  });
});

describe("the timer's texts", () => {
  it.each([
    ["15m", "*/15 * * * *"],
    ["90m", "0 */2 * * *"],
    ["6h", "0 */6 * * *"],
    ["24h", "0 9 * * *"],
    ["1d", "0 9 * * *"],
    ["7d", "0 9 */7 * *"],
  ])("every %s in a crontab is %s", (every, when) => {
    expect(crontabLine(["/usr/bin/node", "/opt/v/bin/vandrelin.js", "outdated", "--notify"], every)).toBe(`${when} /usr/bin/node /opt/v/bin/vandrelin.js outdated --notify`);
  });

  it("keeps systemd and the shell from expanding what a path holds", () => {
    const command = ["/usr/bin/node", "/x/bin/vandrelin.js", "--home", `/h/50% "a" $HOME`, "outdated"];
    // In a unit file `%` starts a specifier and `$` a variable, so both are doubled, and inner
    // double quotes get a backslash.
    expect(unitFiles(command, "12h").service).toContain(`ExecStart=/usr/bin/node /x/bin/vandrelin.js --home "/h/50%% \\"a\\" $$HOME" outdated\n`);
    // Single quotes stop the shell from expanding `$HOME`, but cron turns a bare `%` into a
    // newline even inside quotes, hence the backslash.
    expect(crontabLine(command, "12h")).toBe(`0 */12 * * * /usr/bin/node /x/bin/vandrelin.js --home '/h/50\\% "a" $HOME' outdated`);
  });

  // In order: empty, zero, no unit, unknown unit, one minute under the minimum, and negative.
  it.each(["", "0h", "12", "1w", "14m", "-1d"])("refuses the interval %j", (every) => {
    expect(() => parseEvery(every)).toThrow(RangeError);
  });

  it.each([
    [NEXT_LINE, "Sun 2027-01-03 20:00:00 UTC"],
    ["n/a n/a Sun 2027-01-03 08:00:00 UTC 9h ago vandrelin-check.timer vandrelin-check.service\n", null],
    ["-     -     -     -     vandrelin-check.timer vandrelin-check.service\n", null],
    ["", null],
  ])("reads the next run from list-timers", (text, next) => {
    // In the `n/a` row the only date is the last run, which must not be taken for the next one.
    expect(nextOf(text)).toBe(next);
  });
});
