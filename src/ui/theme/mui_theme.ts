// The component library's theme, built from one Material 3 colour scheme.
import { createTheme, type Theme } from "@mui/material/styles";
import type { ColorRoles } from "./scheme.js";

/** Screen and sheet titles: the family's bold side (Inter Tight's 600; an imported font's Bold face). */
export const TITLE_WEIGHT = 600;

export function buildMuiTheme(c: ColorRoles, isDark: boolean, fontFamily: string): Theme {
  const family = `"${fontFamily}", "Inter Tight", system-ui, sans-serif`;
  return createTheme({
    palette: {
      mode: isDark ? "dark" : "light",
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    typography: { fontFamily: family, button: { textTransform: "none", fontWeight: 600, letterSpacing: 0.1 } },
    shape: { borderRadius: 12 },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 999, paddingInline: 24, minHeight: 40 } }, defaultProps: { disableElevation: true } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16, textTransform: "none", backgroundColor: c.primaryContainer, color: c.onPrimaryContainer, "&:hover": { backgroundColor: c.primaryContainer } } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12, backgroundImage: "none" } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh, color: c.onSurface } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: c.surfaceContainer } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { "&.Mui-checked": { color: c.onPrimary }, "&.Mui-checked + .MuiSwitch-track": { backgroundColor: c.primary, opacity: 1 } },
          track: { backgroundColor: c.surfaceContainerHighest, opacity: 1, border: `2px solid ${c.outline}` },
        },
      },
      MuiLinearProgress: { styleOverrides: { root: { backgroundColor: c.surfaceContainerHighest } } },
      MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: c.inverseSurface, color: c.onInverseSurface } } },
    },
  });
}
