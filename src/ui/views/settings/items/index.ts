// Every setting item, for the settings screen and the quick-settings sheet.
export { AppTheme } from "./app_theme/app_theme.js";
export { MonetTheme } from "./monet_theme/monet_theme.js";
export { CustomTheme } from "./custom_theme/custom_theme.js";
export { ExcludeBundles } from "./exclude_bundles/exclude_bundles.js";
export { ExcludeUnstable } from "./exclude_unstable/exclude_unstable.js";
export { OnlyUnstable } from "./only_unstable/only_unstable.js";
export { AppArchitecture } from "./app_architecture/app_architecture.js";
export { PagesCount } from "./pages_count/pages_count.js";
export { ShizukuInstaller } from "./shizuku_installer/shizuku_installer.js";
export { DeleteOldVersions } from "./delete_old_versions/delete_old_versions.js";
export { OfferDeletingOldApks } from "./offer_deleting_old_apks/offer_deleting_old_apks.js";
export { DeleteAfterInstall } from "./delete_after_install/delete_after_install.js";
export { DisableUpdates } from "./disable_updates/disable_updates.js";
export { SiteAccess } from "./site_access/site_access.js";
export { AutoUpdateCheck } from "./auto_update_check/auto_update_check.js";
