import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Avatar, Box, Card, CardActionArea, Typography } from "@mui/material";
import type { KeyboardEvent } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { AppCardModel } from "./app_card_model.js";
import { useIconSrc } from "./icon_url.js";
import { SETTLE_MS, useSwipe, type SwipeDirection } from "./swipe.js";

export interface AppCardProps {
  app: AppInfo;
  /** Runs when the card is swiped from the start towards the end. */
  onEdit: (app: AppInfo) => void;
  /** Redraws the list after a removal or a restore. */
  redrawList: () => void;
}

/** One tracked app: tap for its versions, swipe left to remove, swipe right to edit. */
export function AppCard({ app, onEdit, redrawList }: AppCardProps) {
  const scheme = useScheme();
  const vm = useViewModel(() => new AppCardModel(redrawList));

  const swipe = useSwipe((direction: SwipeDirection) => {
    if (direction === "endToStart") {
      void vm.dismissApp(app);
    } else {
      // the edit flow redraws the list; the card comes back in place meanwhile
      swipe.reset();
      onEdit(app);
    }
  });

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (swipe.settling) return;
    if (e.key === "Delete" || e.key === "Backspace") {
      e.preventDefault();
      swipe.fly("endToStart");
    } else if (e.key === "e" || e.key === "E" || e.key === "F2") {
      e.preventDefault();
      swipe.fly("startToEnd");
    }
  };

  const towardsEnd = swipe.offset > 0;
  const panelColor = towardsEnd ? scheme.tertiaryContainer : (scheme.errorContainer ?? scheme.error);
  const panelIconColor = towardsEnd ? scheme.onTertiaryContainer : (scheme.onErrorContainer ?? scheme.onError);
  const icon = useIconSrc(app.imageUrl);

  return (
    <Box sx={{ position: "relative", mx: 1.5, my: 0.75 }} data-testid="app-card" data-app-url={app.appUrl}>
      {swipe.offset !== 0 && (
        <Box
          aria-hidden="true"
          data-testid={towardsEnd ? "swipe-edit-panel" : "swipe-delete-panel"}
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "12px",
            bgcolor: panelColor,
            color: panelIconColor,
            display: "flex",
            alignItems: "center",
            justifyContent: towardsEnd ? "flex-start" : "flex-end",
            px: 3,
          }}
        >
          {towardsEnd ? <EditIcon /> : <DeleteIcon />}
        </Box>
      )}
      <Card
        ref={(el: HTMLDivElement | null) => {
          swipe.ref.current = el;
        }}
        elevation={0}
        {...swipe.handlers}
        sx={{
          position: "relative",
          borderRadius: "12px",
          bgcolor: scheme.surfaceContainer,
          color: scheme.onSurface,
          transform: `translateX(${swipe.offset}px)`,
          transition: swipe.settling ? `transform ${SETTLE_MS}ms ease-out` : "none",
          touchAction: "pan-y",
          userSelect: "none",
        }}
      >
        <CardActionArea
          onClick={() => void vm.openVersionsView(app)}
          onKeyDown={onKeyDown}
          // a ripple would stay under the finger while the card is dragged away
          disableRipple
          aria-keyshortcuts="Delete E"
          aria-description="Swipe left or press Delete to remove; swipe right or press E to edit"
          sx={{
            display: "flex",
            justifyContent: "flex-start",
            gap: 2,
            px: 2,
            py: 1.5,
            minHeight: 72,
            borderRadius: "12px",
            "&.Mui-focusVisible": { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
          }}
        >
          {app.imageUrl && <Avatar src={icon ?? undefined} alt="" draggable={false} sx={{ width: 40, height: 40, bgcolor: scheme.surfaceVariant }} />}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, lineHeight: "24px", fontWeight: 500 }}>{app.name}</Typography>
            {app.packageName && (
              // pinned by the first verified download
              <Typography data-testid="app-package" sx={{ fontSize: 12, lineHeight: "16px", color: scheme.onSurfaceVariant, fontFamily: "JetBrains Mono, monospace", overflowWrap: "anywhere" }}>
                {app.packageName}
              </Typography>
            )}
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}
