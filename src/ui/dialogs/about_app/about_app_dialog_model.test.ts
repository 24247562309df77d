/*
 * Walks the about dialog's model from its placeholders through its two awaited loaders, then
 * checks licence reflow on texts that join or keep their line breaks.
 */
import { describe, expect, it } from "vitest";
import { uiTestCoreForEach } from "../../../../test/support/ui_core.js";
import { ABOUT_MESSAGE, AboutAppDialogModel, reflow } from "./about_app_dialog_model.js";
import { PACKAGE_VERSION } from "../../../../test/support/package_version.js";

uiTestCoreForEach();

describe("about dialog model", () => {
  it("the description, the version once read, and the licences of the shipped libraries", async () => {
    const vm = new AboutAppDialogModel();
    expect(vm.message).toBe(ABOUT_MESSAGE);
    expect(ABOUT_MESSAGE).toBe("This app helps you to download APK files directly from APKMirror, without tedious clicking.");
    expect(vm.version).toBe("Loading...");
    // A failed read is swallowed by the model, so it would surface below as a version still at
    // "Loading...".
    await vm.getPackageInfo();
    expect(vm.version).toBe(`${PACKAGE_VERSION}`);
    expect(vm.licenses).toBeNull();
    await vm.loadLicenses();
    const react = vm.licenses!.find((l) => l.name === "react");
    expect(react?.license).toBe("MIT");
    expect(vm.licenses!.some((l) => l.name === "@mui/material")).toBe(true);
  });

  // In the first row the break after "granted," becomes a space, while the blank line survives
  // because neither of its newlines matches; list markers and indentation keep theirs in the other
  // two.
  it.each([
    ["Permission is hereby granted,\nfree of charge.\n\nTHE SOFTWARE", "Permission is hereby granted, free of charge.\n\nTHE SOFTWARE"],
    ["conditions:\n- one\n- two\n1. three\n(a) four", "conditions:\n- one\n- two\n1. three\n(a) four"],
    ["Copyright 2020\n    indented line", "Copyright 2020\n    indented line"],
  ])("reflows licence paragraphs: %j", (text, shown) => {
    expect(reflow(text)).toBe(shown);
  });
});
