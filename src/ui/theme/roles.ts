// Colour roles of a generated Material 3 scheme, as hex strings.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from "@material/material-color-utilities";
import { ROLE_NAMES, type ColorRoles } from "./scheme.js";

export function rolesOf(scheme: DynamicScheme): ColorRoles {
  const out = {} as ColorRoles;
  const colors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: DynamicScheme): number }>;
  for (const role of ROLE_NAMES) out[role] = hexFromArgb(colors[role]!.getArgb(scheme));
  return out;
}

/** The tonal-spot scheme of a seed colour at standard contrast. */
export function seedRoles(seedArgb: number, isDark: boolean): ColorRoles {
  return rolesOf(new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0));
}
