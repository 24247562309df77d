// Colour schemes from the five seed colours. The browser builds its themes from this file as
// well, so it imports nothing from Node: only records and the Material colour utilities.
import { Blend, DynamicScheme, Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { MainColor } from "../models/enums.js";
import { themeNamed } from "../models/theme_rules.js";

/** The colour roles of a Material 3 colour scheme. */
export const COLOR_ROLES = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer",
  "primaryFixed", "primaryFixedDim", "onPrimaryFixed", "onPrimaryFixedVariant",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "secondaryFixed", "secondaryFixedDim", "onSecondaryFixed", "onSecondaryFixedVariant",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "tertiaryFixed", "tertiaryFixedDim", "onTertiaryFixed", "onTertiaryFixedVariant",
  "error", "onError", "errorContainer", "onErrorContainer",
  "surface", "onSurface", "surfaceDim", "surfaceBright",
  "surfaceContainerLowest", "surfaceContainerLow", "surfaceContainer", "surfaceContainerHigh", "surfaceContainerHighest",
  "onSurfaceVariant", "surfaceVariant", "outline", "outlineVariant", "shadow", "scrim",
  "inverseSurface", "onInverseSurface", "inversePrimary", "surfaceTint", "background", "onBackground",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** A colour scheme as plain data: every role as "#rrggbb". */
export type ColorSchemeJson = Record<ColorRole, string>;

export interface ThemeScheme {
  /** The `MainColor` member name. */
  name: string;
  light: ColorSchemeJson;
  dark: ColorSchemeJson;
}

export interface SeedColor {
  /** ARGB, as 0xFF2196F3. */
  color: number;
  /** The same colour as "#rrggbb". */
  hex: string;
  name: string;
}

/** Each seed is the primary shade of the Material palette of the same name. */
const SEEDS: ReadonlyArray<readonly [MainColor, number]> = [
  [MainColor.blue, 0xff2196f3],
  [MainColor.red, 0xfff44336],
  [MainColor.purple, 0xff9c27b0],
  [MainColor.orange, 0xffff9800],
  [MainColor.indigo, 0xff3f51b5],
];

/** The library's role names where they differ from the scheme's. */
const LIBRARY_NAME: Partial<Record<ColorRole, string>> = { onInverseSurface: "inverseOnSurface" };

/** Tonal spot at standard contrast: the default Material 3 scheme of a seed colour. */
export function schemeFromSeed(seedArgb: number, isDark: boolean): ColorSchemeJson {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0);
  const colors = scheme as unknown as Record<string, number>;
  const out = {} as ColorSchemeJson;
  for (const role of COLOR_ROLES) out[role] = hexFromArgb(colors[LIBRARY_NAME[role] ?? role]!);
  return out;
}

/** What harmonisation needs of a scheme; the container colours may be missing. */
export type HarmonizableScheme = { primary: string; error: string; onError: string; errorContainer?: string; onErrorContainer?: string };

/**
 * The scheme with its four error colours turned towards its primary colour (hue by half the
 * difference, at most 15 degrees; chroma and tone kept). A missing container colour falls back
 * to error, a missing on-container colour to on-error. The other colours are kept.
 */
export function harmonized<S extends HarmonizableScheme>(scheme: S): S & Required<HarmonizableScheme> {
  const primary = argbFromHex(scheme.primary);
  const turn = (hex: string) => hexFromArgb(Blend.harmonize(argbFromHex(hex), primary));
  return {
    ...scheme,
    error: turn(scheme.error),
    onError: turn(scheme.onError),
    errorContainer: turn(scheme.errorContainer ?? scheme.error),
    onErrorContainer: turn(scheme.onErrorContainer ?? scheme.onError),
  };
}

/** The seed colours offered to the user and their light and dark schemes, computed once. */
export class CustomThemesService {
  readonly seedColors: readonly SeedColor[];
  readonly themes: readonly ThemeScheme[];

  constructor() {
    this.seedColors = SEEDS.map(([name, color]) => ({ color, hex: hexFromArgb(color), name }));
    this.themes = this.seedColors.map((s) => ({ name: s.name, light: schemeFromSeed(s.color, false), dark: schemeFromSeed(s.color, true) }));
  }

  /** The scheme of `color`; blue for anything unknown. */
  getTheme(color: MainColor | string): ThemeScheme {
    return themeNamed(this.themes, color);
  }

  harmonized<S extends HarmonizableScheme>(scheme: S): S & Required<HarmonizableScheme> {
    return harmonized(scheme);
  }
}
