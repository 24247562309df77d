/*
 * Shows one variant as a card and hands a tap to its own `TypeCardModel`. The variant travels as
 * `pickedType` in the `AppInfo` that `copyWith` returns, so the model and the download screen need
 * no second argument. The `recommended` text switches on two things at once, the amber chip and
 * the note with the reason; null leaves both out.
 */
import { Box } from "@mui/material";
import type { ApkVariant } from "../../../core/models/apk_variant.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { ChipColors, ColorChip } from "../../widgets/color_chip.js";
import { TypeChip } from "../../widgets/type_chip.js";
import { FlowCard } from "../versions/flow_card.js";
import { TypeCardModel } from "./type_card_model.js";

/** One downloadable variant; a tap cleans up earlier downloads and starts this one. `recommended` says why it is the one to take. */
export function TypeCard({ app, variant, recommended = null }: { app: AppInfo; variant: ApkVariant; recommended?: string | null }) {
  const vm = useViewModel(() => new TypeCardModel());
  const scheme = useScheme();
  return (
    <FlowCard
      testId="type-card"
      onClick={() => void vm.openDownloadView(app.copyWith({ pickedType: variant }))}
      title={variant.title}
      titleTestId="type-title"
      subtitle={{ text: variant.archDpi, testId: "type-arch", color: scheme.onSurfaceVariant }}
      note={recommended ? { text: recommended, testId: "type-why" } : null}
      trailing={
        <Box sx={{ display: "flex", gap: 0.5, alignItems: "center" }}>
          {recommended && <ColorChip label="Recommended" color={ChipColors.amber} testId="type-recommended" />}
          <TypeChip isBundle={variant.isBundle} />
        </Box>
      }
    />
  );
}
