/*
 * Adds the `schedule` command with its enable, disable and status subcommands, which manage a
 * systemd user timer that runs the update check. Each subcommand first asks whether a systemd user
 * session answers. Without one, enable and status offer a crontab line built from the same
 * command, while disable fails with a hint.
 */
import path from "node:path";
import type { Command } from "commander";
import { resolveHome } from "../core/app/config.js";
import { packageFile } from "../core/platform/package_files.js";
import { crontabLine, disableTimer, enableTimer, noUserSystemd, parseEvery, TIMER_NAME, timerStatus, userUnitDir } from "../core/platform/user_timer.js";
import { globals } from "./context.js";
import { attempt, CliFailure, emitJson, emitLines, printError, UsageError } from "./output.js";

/** This program's `outdated --notify`, with the same home when one is given. */
export function checkCommand(home: string | null): string[] {
  // One array element per argument, without quoting: crontabLine and unitFiles each quote for
  // their own format. The home goes in as an argument because a timer or cron job does not inherit
  // the VANDRELIN_HOME of the shell that installed it.
  return [process.execPath, packageFile("bin", "vandrelin.js"), ...(home === null ? [] : ["--home", home]), "outdated", "--notify"];
}

/**
 * The `--home` option wins over the environment variable. A null result makes checkCommand leave
 * `--home` out.
 */
function homeOf(cmd: Command): string | null {
  const g = globals(cmd);
  return g.home !== undefined ? resolveHome(g.home, "--home") : resolveHome(process.env.VANDRELIN_HOME, "VANDRELIN_HOME");
}

const noSystemdText = (why: string) => `No systemd user session here (${why})`;

export function registerScheduleCommands(program: Command): void {
  const schedule = program.command("schedule").description(`check the tracked apps for updates on a timer, without the program open (a systemd user timer, ${TIMER_NAME}.timer)`);

  schedule
    .command("enable")
    .description("install and start the timer that runs `outdated --notify`")
    .option("--every <interval>", "how often: minutes (at least 15m), hours or days, such as 6h or 1d", "12h")
    .action(async (o: { every: string }, cmd: Command) => {
      try {
        // Called only for its exception. It runs before systemd is asked, so a bad interval is a
        // usage error on every machine and nothing gets written.
        parseEvery(o.every);
      } catch (e) {
        throw new UsageError((e as Error).message);
      }
      const command = checkCommand(homeOf(cmd));
      // The result is the reason why no session answers, or null when one does.
      const why = await attempt(() => noUserSystemd());
      if (why !== null) {
        printError(`${noSystemdText(why)}: nothing was installed. Add this line to your crontab (crontab -e) instead:`);
        await emitLines([crontabLine(command, o.every)]);
        // Set instead of thrown, so the crontab line on stdout remains the command's result while
        // scripts still see a failure.
        process.exitCode = 1;
        return;
      }
      await attempt(() => enableTimer(command, o.every));
      // Read after enabling, because the next run is known only once the timer is started. When it
      // is still unknown, that line is left out.
      const status = await attempt(() => timerStatus());
      await emitLines([`Checking for updates every ${o.every} (${path.join(userUnitDir(), `${TIMER_NAME}.timer`)})`, ...(status.next ? [`Next run: ${status.next}`] : [])]);
    });

  schedule
    .command("disable")
    .description("stop the timer and remove its units")
    .action(async () => {
      const why = await attempt(() => noUserSystemd());
      if (why !== null) throw new CliFailure(`${noSystemdText(why)}: remove the vandrelin line from your crontab (crontab -e) if you added one`);
      const removed = await attempt(() => disableTimer());
      await emitLines([removed ? "The update check timer is stopped and removed" : "No update check timer was installed"]);
    });

  schedule
    .command("status")
    .description("whether the timer is installed and active, and when it runs next")
    .action(async (_o: unknown, cmd: Command) => {
      const why = await attempt(() => noUserSystemd());
      if (why !== null) {
        // The object has the same keys as with a session; only `systemd` tells the cases apart,
        // holding the reason here and null otherwise. Unlike enable, this branch leaves the exit
        // code alone.
        if (globals(cmd).json) await emitJson({ installed: false, active: false, next: null, systemd: why });
        else await emitLines([`${noSystemdText(why)}. A crontab line (crontab -e) does the same:`, crontabLine(checkCommand(homeOf(cmd)), "12h")]);
        return;
      }
      const s = await attempt(() => timerStatus());
      if (globals(cmd).json) await emitJson({ ...s, systemd: null });
      else await emitLines([`Installed: ${s.installed ? `yes (${userUnitDir()})` : "no"}`, `Active: ${s.active ? "yes" : "no"}`, `Next run: ${s.next ?? "-"}`]);
    });
}
