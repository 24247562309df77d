/** This program's package id, named to the installer as the installing package. */
export const OWN_PACKAGE_ID = "com.tessaly.vandrelin2";
