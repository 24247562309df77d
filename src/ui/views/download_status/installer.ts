// The packages the installer hand-off names.
export const REVANCED_MANAGER_ID = "app.revanced.manager.flutter";
export const RVX_MANAGER_ID = "app.rvx.manager.flutter";
export const SAI_ID = "com.aefyr.sai";
/** Named to the Shizuku installer as the installing package. */
export const OWN_PACKAGE_ID = "com.tessaly.vandrelin2";
