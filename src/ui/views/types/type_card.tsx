import { Box, Card, CardActionArea, Typography } from "@mui/material";
import type { ApkVariant } from "../../../core/models/apk_variant.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { TypeChip } from "../../widgets/type_chip.js";
import { TypeCardModel } from "./type_card_model.js";

/** One downloadable variant; a tap cleans up earlier downloads and starts this one. */
export function TypeCard({ app, variant }: { app: AppInfo; variant: ApkVariant }) {
  const vm = useViewModel(() => new TypeCardModel());
  const scheme = useScheme();
  return (
    <Card elevation={0} data-testid="type-card" sx={{ bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 0.75 }}>
      <CardActionArea onClick={() => void vm.openDownloadView(app.copyWith({ pickedType: variant }))} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="type-title" sx={{ fontSize: 18, lineHeight: "24px", fontWeight: 500, overflowWrap: "anywhere" }}>
            {variant.title}
          </Typography>
          <Typography data-testid="type-arch" sx={{ fontSize: 14, lineHeight: "20px", color: scheme.onSurfaceVariant, overflowWrap: "anywhere" }}>
            {variant.archDpi}
          </Typography>
        </Box>
        <TypeChip isBundle={variant.isBundle} />
      </CardActionArea>
    </Card>
  );
}
