// The root of the app's look: the colour scheme and font from the settings, the theme mode, the
// window title and the first route. Every settings notification rebuilds it.
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ThemeMode } from "../../core/models/enums.js";
import { rememberColors } from "../app/no_key_page.js";
import { useViewModel } from "../app/view_model.js";
import { buildMuiTheme } from "./mui_theme.js";
import { SchemeContext, roleVar, type ColorRoles, type Scheme } from "./scheme.js";
import { ThemeBuilderModel } from "./theme_builder_model.js";

export const THEME_ANIMATION_MS = 200;
export const DEFAULT_FONT = "Inter Tight";
export const CUSTOM_FONT = "CustomFont";

function usePrefersDark(): boolean {
  const query = "(prefers-color-scheme: dark)";
  const [dark, setDark] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const mq = matchMedia(query);
    const on = () => setDark(mq.matches);
    mq.addEventListener("change", on);
    return () => mq.removeEventListener("change", on);
  }, []);
  return dark;
}

/** Colour changes fade over 200 ms instead of jumping. */
function useThemeChangeAnimation(roles: ColorRoles): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add("vd-theme-changing");
    const t = setTimeout(() => root.classList.remove("vd-theme-changing"), THEME_ANIMATION_MS + 50);
    return () => clearTimeout(t);
  }, [roles]);
}

export interface ThemeBuilderProps {
  /** Called once with the first route: the permissions screen until it has been finished. */
  onFirstRoute(path: string): void;
  children: ReactNode;
}

export function ThemeBuilder({ onFirstRoute, children }: ThemeBuilderProps) {
  const vm = useViewModel(
    () => new ThemeBuilderModel(),
    (m) => {
      void m.loadCustomFont();
    },
  );
  const prefersDark = usePrefersDark();
  // the first route is chosen once, before the first frame; later rebuilds keep the stack
  useState(() => onFirstRoute(vm.shownPermissions ? "/apps-view" : "/permissions-view"));
  useEffect(() => {
    document.title = "Vandrelin";
  });

  // Linux has no dynamic system colours: the seed schemes of the chosen colour are used
  const scheme = vm.getTheme(vm.customTheme);
  const isDark = vm.themeMode === ThemeMode.dark || (vm.themeMode === ThemeMode.system && prefersDark);
  const roles = isDark ? scheme.dark : scheme.light;
  const font = vm.useImportedFont ? CUSTOM_FONT : DEFAULT_FONT;
  const muiTheme = useMemo(() => buildMuiTheme(roles, isDark, font), [roles, isDark, font]);
  const value = useMemo<Scheme>(() => ({ ...roles, isDark }), [roles, isDark]);
  useThemeChangeAnimation(roles);
  useEffect(() => rememberColors(roles, isDark), [roles, isDark]);

  const vars = useMemo(() => Object.fromEntries(Object.entries(roles).map(([r, v]) => [roleVar(r), v])), [roles]);
  return (
    <SchemeContext.Provider value={value}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline enableColorScheme />
        <GlobalStyles
          styles={{
            ":root": { ...vars, colorScheme: isDark ? "dark" : "light" },
            ".vd-theme-changing, .vd-theme-changing *, .vd-theme-changing *::before, .vd-theme-changing *::after": {
              transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear, border-color ${THEME_ANIMATION_MS}ms linear, fill ${THEME_ANIMATION_MS}ms linear !important`,
            },
            body: { backgroundColor: roles.surfaceContainer, fontFamily: muiTheme.typography.fontFamily },
            // one visible focus ring for every control reached by the keyboard
            ".Mui-focusVisible, :focus-visible:not(.MuiInputBase-input):not([tabindex='-1'])": { outline: "2px solid var(--vd-primary)", outlineOffset: "-2px" },
            "[tabindex='-1']:focus": { outline: "none" },
          }}
        />
        <div data-theme-mode={vm.themeMode} data-color={vm.customTheme} data-dark={isDark ? "true" : "false"} data-font={font} style={{ display: "contents" }}>
          {children}
        </div>
      </ThemeProvider>
    </SchemeContext.Provider>
  );
}
