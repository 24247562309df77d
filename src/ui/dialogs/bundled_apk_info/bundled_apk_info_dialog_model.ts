/*
 * Holds the fixed text that the bundle dialog shows as its one paragraph.
 */
import { BaseViewModel } from "../../app/view_model.js";

export class BundledApkInfoDialogModel extends BaseViewModel {
  readonly message =
    "You're trying to open APK bundle. Android cannot install it by itself, so you need to have Split APK Installer (SAI) installed on your device to open APK";
}
