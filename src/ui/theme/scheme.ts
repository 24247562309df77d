// The current Material 3 colour roles as hex strings, for views that colour things themselves.
import { createContext, useContext } from "react";

export const ROLE_NAMES = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer", "inversePrimary",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "error", "onError", "errorContainer", "onErrorContainer",
  "background", "onBackground",
  "surface", "onSurface", "surfaceVariant", "onSurfaceVariant", "surfaceTint",
  "surfaceDim", "surfaceBright",
  "surfaceContainerLowest", "surfaceContainerLow", "surfaceContainer", "surfaceContainerHigh", "surfaceContainerHighest",
  "inverseSurface", "inverseOnSurface",
  "outline", "outlineVariant", "shadow", "scrim",
] as const;

export type RoleName = (typeof ROLE_NAMES)[number];

/** One colour scheme: every role as "#rrggbb". */
export type ColorRoles = Record<RoleName, string>;

export interface Scheme extends ColorRoles {
  isDark: boolean;
}

export const SchemeContext = createContext<Scheme | null>(null);

/** The scheme the app is drawn in now (light or dark, as the theme mode decides). */
export function useScheme(): Scheme {
  const s = useContext(SchemeContext);
  if (!s) throw new Error("useScheme() is used outside the theme builder");
  return s;
}

/** CSS custom property of a role, e.g. --vd-on-surface. */
export function roleVar(role: RoleName): string {
  return `--vd-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
