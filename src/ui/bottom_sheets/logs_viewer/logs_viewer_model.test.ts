/*
 * Checks that the log viewer's model reads the current day's lines through the real log service
 * and files. One test writes an entry and finds it again; the other removes today's file and
 * expects an empty list, no snackbar and a log entry about the failed read.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { uiTestCoreForEach } from "../../../../test/support/ui_core.js";
import { platform } from "../../../core/platform/platform.js";
import { flushLogs, logError } from "../../../core/platform/logging.js";
import { LogsViewerModel } from "./logs_viewer_model.js";

const core = uiTestCoreForEach();

describe("log viewer model", () => {
  it("reads today's lines once and redraws", async () => {
    logError("AppsService", "addApp", "App already exists");
    // Waits until the entry is on disk, since the model reads the file.
    await flushLogs();
    const vm = new LogsViewerModel();
    let rebuilt = 0;
    vm.addListener(() => rebuilt++);
    await vm.getLogs();
    expect(rebuilt).toBe(1);
    expect(vm.logs.some((l) => l.startsWith("{AppsService}  {addApp}  {App already exists}  {") && l.endsWith("}  {ERROR}"))).toBe(true);
  });

  it("no log for today leaves the list empty", async () => {
    await fs.rm(platform().paths.logsDir(), { recursive: true, force: true });
    await fs.mkdir(platform().paths.logsDir(), { recursive: true });
    // A well-formed line in another day's file: had it been picked up, the list would not be
    // empty.
    await fs.writeFile(path.join(platform().paths.logsDir(), "01012001.log"), "{a}  {b}  {c}  {d}  {INFO}\n");
    const vm = new LogsViewerModel();
    await vm.getLogs();
    expect(vm.logs).toEqual([]);
    expect(core().snackbars.messages).toEqual([]);
    await flushLogs();
    // Leaves out the prepared file, so the text below comes only from what was logged after the
    // folder was emptied.
    const today = (await fs.readdir(platform().paths.logsDir())).filter((f) => f !== "01012001.log");
    const text = (await Promise.all(today.map((f) => fs.readFile(path.join(platform().paths.logsDir(), f), "utf8")))).join("");
    expect(text).toMatch(/\{LogsViewerModel\}  \{getLogs\}/);
  });
});
