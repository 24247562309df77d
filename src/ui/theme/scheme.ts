// The current Material 3 colour roles as hex strings, for views that colour things themselves.
import { createContext, useContext } from "react";
import type { ColorSchemeJson } from "../../core/services/custom_themes_service.js";

/** One colour scheme of the themes service: every role as "#rrggbb". */
export type ColorRoles = ColorSchemeJson;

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

/** CSS custom property of a role, e.g. --vd-on-surface, for plain elements outside MUI. */
export function roleVar(role: string): string {
  return `--vd-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
