import type { PackageInfo } from "../../../core/platform/package_info.js";
import { settingsService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";

/** One library of the generated licences list. */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/**
 * Licence files are hard-wrapped; their paragraphs read better reflowed to the dialog's
 * width. Blank lines and lines that start a list item or are indented keep their break.
 */
export function reflow(text: string): string {
  return text.replace(/([^\n])\n(?![\n\s]|[-*•]\s|\d+[.)]\s|\([a-z0-9]+\)\s)/gi, "$1 ");
}

export const ABOUT_MESSAGE = "This app helps you to download APK files directly from APKMirror, without tedious clicking.";

/** The about dialog: the installed version, the description and the licences of the shipped libraries. */
export class AboutAppDialogModel extends BaseViewModel {
  packageInfo: PackageInfo | null = null;
  licenses: LicenseEntry[] | null = null;

  get message(): string {
    return ABOUT_MESSAGE;
  }

  get version(): string {
    return this.packageInfo?.version ?? "Loading...";
  }

  async getPackageInfo(): Promise<void> {
    try {
      this.packageInfo = await settingsService().getPackageInfo();
      this.rebuildUi();
    } catch {
      // the version keeps saying "Loading..."
    }
  }

  /** The list generated at build time; fetched only when the user asks for it. */
  async loadLicenses(): Promise<void> {
    const file = (await import("../../generated/licenses.json")).default as { packages: LicenseEntry[] };
    this.licenses = file.packages;
    this.rebuildUi();
  }
}
