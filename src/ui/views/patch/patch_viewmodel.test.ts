import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { locator } from "../../../core/app/locator.js";
import { platform } from "../../../core/platform/platform.js";
import { SavedFiles } from "../../../core/services/saved_files.js";
import { resetGithubScenario } from "../../../../test/fixtures/site/github.js";
import { resetRevancedApiScenario } from "../../../../test/fixtures/site/revanced_api.js";
import { fakeToolsOnPathForEach } from "../../../../test/support/fake_tools.js";
import { setPatchingScene } from "../../../../test/support/patching.js";
import { standInJar } from "../../../../test/support/stand_in_patcher.js";
import { uiTestCoreForEach } from "../../../../test/support/ui_core.js";
import { readEntryText } from "../../../../test/support/zip_entry.js";
import { patchJobService } from "../../app/services.js";
import { PatchViewModel } from "./patch_viewmodel.js";

const core = uiTestCoreForEach();
const tools = fakeToolsOnPathForEach();

beforeAll(() => Promise.all(["6.0.0"].map(standInJar)), 120_000);
afterEach(() => {
  resetGithubScenario();
  resetRevancedApiScenario();
});

async function savedApk(): Promise<string> {
  const dir = platform().paths.downloadDir();
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, "fixture_4_2_0_arm64-v8a.apk");
  await fsp.copyFile(path.resolve("test/fixtures/apk/full.apk"), file);
  locator.get(SavedFiles).add(file);
  return file;
}

function until(vm: PatchViewModel, cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (cond()) return resolve();
    const off = patchJobService().addListener(() => {
      if (cond()) {
        off();
        resolve();
      }
    });
    vm.addListener(() => {
      if (cond()) resolve();
    });
  });
}

describe("PatchViewModel", () => {
  it("shows the patches for the file, keeps the choices per app, and patches and installs with them", async () => {
    await setPatchingScene();
    await tools().setDevice(true);
    const file = await savedApk();
    const vm = new PatchViewModel(file);
    await vm.load();
    expect(vm.sheet).toMatchObject({ packageName: "com.vandrelin.fixture", versionName: "4.2.0", bundle: "6.1.0", patcher: "6.0.0", supported: true });
    expect(vm.chosenCount).toBe(3);
    // a required option without a default keeps the run from starting
    expect(vm.problems).toEqual(["Hide ads needs a value for Delay"]);
    expect(vm.canPatch).toBe(false);

    const [hide, branding, , broken] = vm.sheet!.patches;
    vm.setOption(hide!, hide!.options[1]!, "five");
    expect(vm.problems).toEqual(['Hide ads: The option Delay must be a whole number, not "five"']);
    vm.setOption(hide!, hide!.options[1]!, "7");
    vm.setOption(hide!, hide!.options[0]!, "banners");
    vm.toggle(broken!, false);
    vm.toggle(branding!, true);
    expect(vm.problems).toEqual([]);
    expect(vm.canPatch).toBe(true);

    // kept for the package: a new sheet shows them
    await vm.saved();
    const again = new PatchViewModel(file);
    await again.load();
    expect(again.selection).toEqual({ patches: { "Broken patch": false, "Custom branding": true }, options: { "Hide ads": { Delay: "7", Mode: "banners" } } });

    await vm.patch();
    await until(vm, () => vm.job !== null && vm.job.state !== "running");
    const job = vm.job!;
    expect(job.state).toBe("done");
    expect(Object.values(job.steps).map((s) => s.state)).toEqual(["done", "done", "done", "done", "done"]);
    expect(job.progress).toBe(1);
    expect(job.report?.installed).toBe(true);
    expect(await readEntryText(job.report!.path!, "assets/stand-in-patches.txt")).toContain('Hide ads|Mode=string:"banners"|Delay=int:7\n');
    expect((await tools().handed()).map((h) => h.file)).toEqual([job.report!.path]);

    // Reset to defaults forgets the choices
    again.resetToDefaults();
    await again.saved();
    const third = new PatchViewModel(file);
    await third.load();
    expect(third.selection).toEqual({ patches: {}, options: {} });
  }, 120_000);

  it("explains a phone whose app has another key, and uninstalls it first only after a confirmation", async () => {
    await setPatchingScene();
    await tools().setDevice(true);
    await tools().signedByOther(true);
    const vm = new PatchViewModel(await savedApk());
    await vm.load();
    vm.setOption(vm.sheet!.patches[0]!, vm.sheet!.patches[0]!.options[1]!, "1");
    vm.toggle(vm.sheet!.patches.find((p) => p.name === "Broken patch")!, false);
    await vm.patch();
    await until(vm, () => vm.job !== null && vm.job.state !== "running");
    expect(vm.job!.error).toMatch(/^The app on the phone is signed by another key, so this build cannot update it\. Uninstall it first \(the app's data on the phone is lost\)/);
    expect(vm.job!.report?.installIncompatible).toBe(true);

    core().dialogs.answer = { confirmed: false };
    await vm.uninstallAndInstall();
    expect((await tools().calls("adb")).some((a) => a.includes("uninstall"))).toBe(false);

    core().dialogs.answer = { confirmed: true };
    await vm.uninstallAndInstall();
    expect(core().dialogs.requests.at(-1)).toMatchObject({ data: { action: "Uninstall and install" } });
    expect((await tools().calls("adb")).filter((a) => a.includes("uninstall")).map((a) => a.slice(-2))).toEqual([["uninstall", "com.vandrelin.fixture"]]);
    expect(vm.job!.report?.installed).toBe(true);
    expect(vm.job!.steps.Install.state).toBe("done");
  }, 120_000);

  it("refuses a file this run did not save", async () => {
    await setPatchingScene();
    const vm = new PatchViewModel(path.resolve("test/fixtures/apk/full.apk"));
    await vm.load();
    expect(vm.sheet).toBeNull();
    expect(String((vm.error as Error).message)).toBe("Only files Vandrelin saved since it was started are patched from here");
  }, 120_000);
});
