/** The scheme named like the colour; the first (blue) for anything unknown. */
export function themeNamed<T extends { readonly name: string }>(themes: readonly T[], color: string): T {
  return themes.find((t) => t.name === color) ?? themes[0]!;
}
