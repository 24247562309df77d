/*
 * Connects one row of the versions list to its own model, which looks up patch support and opens
 * the variants screen. The row itself is drawn by the shared flow card.
 */
import KeyboardDoubleArrowRightIcon from "@mui/icons-material/KeyboardDoubleArrowRight";
import type { AppInfo } from "../../../core/models/app_info.js";
import type { NamedLink } from "../../../core/models/named_link.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { FlowCard } from "./flow_card.js";
import { VersionCardModel } from "./version_card_model.js";

/** One version of the app; a tap opens its variants. */
export function VersionCard({ link, app }: { link: NamedLink; app: AppInfo }) {
  const vm = useViewModel(
    () => new VersionCardModel(),
    (m) => m.checkVersions(app),
  );
  const scheme = useScheme();
  // The tap passes on a copy of the tracked app that carries this row's link as the picked
  // version. The support line depends on an exact match of the link's name, unless the model holds
  // the wildcard.
  return (
    <FlowCard
      testId="version-card"
      onClick={() => void vm.openTypesView(app.copyWith({ pickedVersion: link }))}
      title={link.name}
      titleTestId="version-name"
      subtitle={vm.isRevancedSupported(link.name) ? { text: "Supported by Revanced", testId: "revanced-supported", color: scheme.primary } : null}
      trailing={<KeyboardDoubleArrowRightIcon sx={{ color: scheme.onSurfaceVariant }} />}
    />
  );
}
