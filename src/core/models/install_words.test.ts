/*
 * Checks the wording of install results: raw adb answers and phone names go through the two text
 * functions, and the whole sentence is compared.
 */
import { describe, expect, it } from "vitest";
import { installFailureText, installedText } from "./install_words.js";

describe("install words", () => {
  // The last two rows take the fallback: one has a code the table does not list, the other no
  // INSTALL_ code at all, so the raw answer follows the prefix.
  it.each([
    ["Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package com.a signatures do not match newer version; ignoring!]", "The phone has this app signed by another key: uninstalling it first would delete its data"],
    ["Failure [INSTALL_FAILED_VERSION_DOWNGRADE]", "The phone has a newer version of this app: Android does not put an older one over it"],
    ["Failure [INSTALL_FAILED_NO_MATCHING_ABIS: Failed to extract native libraries, res=-113]", "This variant is not made for the phone's processor: pick one for its architecture"],
    ["Failure [INSTALL_FAILED_SOMETHING_NEW]", "Installation failed: Failure [INSTALL_FAILED_SOMETHING_NEW]"],
    ["adb: device offline", "Installation failed: adb: device offline"],
  ])("%s", (answer, words) => {
    expect(installFailureText(answer)).toBe(words);
  });

  it("names the phone it installed on", () => {
    expect(installedText("Pixel 7")).toBe("Installed on Pixel 7");
    expect(installedText(null)).toBe("Installed on the phone");
    // A blank name trims to an empty text, which falls back like null.
    expect(installedText(" ")).toBe("Installed on the phone");
  });
});
