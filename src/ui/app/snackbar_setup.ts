import { SnackbarType } from "../../core/models/enums.js";
import { snackbarService } from "./services.js";

/**
 * Registers the two snackbar styles in the current theme colours, replacing earlier ones. The
 * apps screen calls it on every build, so a theme change reaches the next snackbar.
 */
export function setupSnackbarUi(primary: string, onPrimary: string): void {
  const s = snackbarService();
  s.registerCustomSnackbarConfig(SnackbarType.info, { background: primary, textColor: onPrimary, showProgress: false });
  s.registerCustomSnackbarConfig(SnackbarType.progress, { background: primary, textColor: onPrimary, showProgress: true });
}
