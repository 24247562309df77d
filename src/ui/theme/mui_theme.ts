// The component library's theme, built from one Material 3 colour scheme.
import { createTheme, type Theme } from "@mui/material/styles";
import type { ColorRoles } from "./scheme.js";

/** Screen and sheet titles: the family's bold side (Inter Tight's 600; an imported font's Bold face). */
export const TITLE_WEIGHT = 600;

/**
 * Material 3's switch: a 52×32 track with a 2 px outline when off, filled with the primary colour
 * when on; the handle 16 px off, 24 px on, 28 px while pressed.
 */
function m3Switch(c: ColorRoles) {
  // The margin fills each handle up to a 28 px box, so its centre stays put as it grows: 16 px
  // gets a margin of 6, 24 px gets 2 and 28 px gets 0.
  const handle = (size: number) => ({ width: size, height: size, margin: (28 - size) / 2 });
  // The root's 60×40 less 4 px of padding on each side leaves the 52×32 track. The 28 px handle
  // box plus 2 px of padding on each side makes a 32 px base, and moving it 20 px when checked
  // brings its right edge to 52, the end of the track. The two digits appended to a colour are its
  // alpha in hex, 14 for about 8 % and 61 for about 38 %, which works only while roles are
  // six-digit hex strings.
  return {
    root: { width: 52 + 8, height: 32 + 8, padding: 4, overflow: "visible" },
    switchBase: {
      top: 4,
      left: 4,
      padding: 2,
      color: c.outline,
      "&:hover": { backgroundColor: `${c.onSurface}14` },
      "&.Mui-checked": { transform: "translateX(20px)", color: c.onPrimary, "&:hover": { backgroundColor: `${c.primary}14` } },
      "&.Mui-checked + .MuiSwitch-track": { backgroundColor: c.primary, borderColor: c.primary, opacity: 1 },
      "&:active .MuiSwitch-thumb": handle(28),
      "&.Mui-disabled": { color: `${c.onSurface}61` },
      "&.Mui-disabled.Mui-checked": { color: c.surface },
      "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.12 },
      "&.Mui-disabled.Mui-checked + .MuiSwitch-track": { backgroundColor: c.onSurface, borderColor: c.onSurface, opacity: 0.12 },
    },
    thumb: { ...handle(16), boxShadow: "none", transition: "width 120ms, height 120ms, margin 120ms", ".Mui-checked &": handle(24) },
    track: { boxSizing: "border-box" as const, borderRadius: 16, backgroundColor: c.surfaceContainerHighest, opacity: 1, border: `2px solid ${c.outline}` },
  };
}

/**
 * isDark sets only the palette mode; the colours come from the given roles, so the caller must
 * pass the set that matches it.
 */
export function buildMuiTheme(c: ColorRoles, isDark: boolean, fontFamily: string): Theme {
  // The quotes keep a family name with spaces in one piece; the names after it are fallbacks.
  const family = `"${fontFamily}", "Inter Tight", system-ui, sans-serif`;
  // Radii in the style overrides are plain pixels, so 999 gives buttons fully round ends, whereas
  // a numeric borderRadius in an sx prop is multiplied by the shape's 12. Clearing the background
  // image on cards and paper removes the overlay MUI lays on raised surfaces in dark mode, which
  // would tint the role colours.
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
      MuiSwitch: { styleOverrides: m3Switch(c) },
      MuiLinearProgress: { styleOverrides: { root: { backgroundColor: c.surfaceContainerHighest } } },
      MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: c.inverseSurface, color: c.onInverseSurface } } },
    },
  });
}
