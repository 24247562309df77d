import KeyboardDoubleArrowRightIcon from "@mui/icons-material/KeyboardDoubleArrowRight";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import type { AppInfo } from "../../../core/models/app_info.js";
import type { NamedLink } from "../../../core/models/named_link.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { VersionCardModel } from "./version_card_model.js";

/** One version of the app; a tap opens its variants. */
export function VersionCard({ link, app }: { link: NamedLink; app: AppInfo }) {
  const vm = useViewModel(
    () => new VersionCardModel(),
    (m) => m.checkVersions(app),
  );
  const scheme = useScheme();
  const supported = vm.isRevancedSupported(link.name);
  return (
    <Card elevation={0} data-testid="version-card" sx={{ bgcolor: scheme.surfaceContainer, color: scheme.onSurface, borderRadius: "12px", mx: 1.5, my: 0.75 }}>
      <CardActionArea onClick={() => void vm.openTypesView(app.copyWith({ pickedVersion: link }))} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="version-name" sx={{ fontSize: 18, lineHeight: "24px", fontWeight: 500, overflowWrap: "anywhere" }}>
            {link.name}
          </Typography>
          {supported && (
            <Typography data-testid="revanced-supported" sx={{ fontSize: 14, lineHeight: "20px", color: scheme.primary }}>
              Supported by Revanced
            </Typography>
          )}
        </Box>
        <KeyboardDoubleArrowRightIcon sx={{ color: scheme.onSurfaceVariant }} />
      </CardActionArea>
    </Card>
  );
}
