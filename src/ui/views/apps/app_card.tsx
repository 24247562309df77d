import { sourceLabel, sourceOf } from "../../../core/models/app_source.js";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Avatar, Box, Card, CardActionArea, Chip, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { supportBehind, type UpdateCheck } from "../../../core/models/update_check.js";
import { useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { ARROW_ITEM } from "../../app/keyboard.js";
import { useIsSelected } from "../../app/navigation.js";
import { isWide, useWindowSizeClass } from "../../app/window_size.js";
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
  /** The app's last update check, if any. */
  check?: UpdateCheck | null;
}

/** The chips of a check: each names a version, and a tap opens that version's variants. */
export function checkChips(c: UpdateCheck): Array<{ label: string; version: string | null; testId: string }> {
  const chips: Array<{ label: string; version: string | null; testId: string }> = [];
  if (c.state === "patched-update-available") chips.push({ label: c.supported ? `Patch ${c.supported}` : "Patch again", version: c.supported, testId: "chip-patch" });
  else if (c.state === "update-available" && c.newest) chips.push({ label: `${c.newest} available`, version: c.newest, testId: "chip-available" });
  else if (c.state === "up-to-date" && c.newest) chips.push({ label: "Up to date", version: c.newest, testId: "chip-up-to-date" });
  // without the phone's version the site's newest is still worth a tap
  else if (c.newest) chips.push({ label: `Newest ${c.newest}`, version: c.newest, testId: "chip-newest" });
  if (c.installed) chips.push({ label: `Installed ${c.installed}`, version: c.installed, testId: "chip-installed" });
  else if (c.state === "not-installed") chips.push({ label: "Not installed", version: null, testId: "chip-not-installed" });
  if (c.supported) chips.push({ label: `Patches: ${c.supported}${supportBehind(c) ? " (behind)" : ""}`, version: c.supported, testId: "chip-patches" });
  if (c.checkedAt !== null && c.packageName === null) chips.push({ label: "Package unknown", version: null, testId: "chip-unknown" });
  return chips;
}

/** Where the card's menu opens: at the pointer, or under the card when asked from the keyboard. */
type MenuAt = { x: number; y: number } | null;

/**
 * One tracked app: tap for its versions, swipe left to remove, swipe right to edit. With a
 * pointer, Edit and Remove show on hover; the context menu (right click, Shift+F10, the Menu key)
 * offers both too.
 */
export function AppCard({ app, onEdit, redrawList, check = null }: AppCardProps) {
  const scheme = useScheme();
  const wide = isWide(useWindowSizeClass());
  const wideNow = useRef(wide);
  wideNow.current = wide;
  const vm = useViewModel(() => new AppCardModel(redrawList, () => wideNow.current));
  const [menuAt, setMenuAt] = useState<MenuAt>(null);
  const action = useRef<HTMLButtonElement>(null);

  const swipe = useSwipe((direction: SwipeDirection) => {
    if (direction === "endToStart") {
      void vm.dismissApp(app);
    } else {
      // the edit flow redraws the list; the card comes back in place meanwhile
      swipe.reset();
      onEdit(app);
    }
  });

  const openMenuAtCard = () => {
    const r = action.current?.getBoundingClientRect();
    if (r) setMenuAt({ x: r.left + 16, y: r.bottom - 8 });
  };
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    // the keyboard's Menu key also fires this, at no pointer position
    if (e.clientX === 0 && e.clientY === 0) openMenuAtCard();
    else setMenuAt({ x: e.clientX, y: e.clientY });
  };
  const remove = () => {
    setMenuAt(null);
    swipe.fly("endToStart");
  };
  const edit = () => {
    setMenuAt(null);
    onEdit(app);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (swipe.settling) return;
    if ((e.shiftKey && e.key === "F10") || e.key === "ContextMenu") {
      e.preventDefault();
      openMenuAtCard();
    } else if (e.key === "Delete" || e.key === "Backspace") {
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
  // beside the list, the app whose versions the detail pane shows
  const selected = useIsSelected(app.appUrl);

  return (
    <Box
      sx={{ position: "relative", mx: 1.5, my: 0.75, "@media (hover: hover)": { "&:hover .vd-card-actions, &:focus-within .vd-card-actions": { opacity: 1 } } }}
      data-testid="app-card"
      data-app-url={app.appUrl}
      data-selected={selected || undefined}
      onContextMenu={onContextMenu}
    >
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
          bgcolor: selected ? scheme.secondaryContainer : scheme.surfaceContainer,
          color: selected ? scheme.onSecondaryContainer : scheme.onSurface,
          transform: `translateX(${swipe.offset}px)`,
          transition: swipe.settling ? `transform ${SETTLE_MS}ms ease-out` : "none",
          touchAction: "pan-y",
          userSelect: "none",
        }}
      >
        <CardActionArea
          ref={action}
          {...ARROW_ITEM}
          onClick={() => void vm.openVersionsView(app)}
          onKeyDown={onKeyDown}
          aria-current={selected ? "true" : undefined}
          // a ripple would stay under the finger while the card is dragged away
          disableRipple
          aria-keyshortcuts="Delete E Shift+F10"
          aria-description="Swipe left or press Delete to remove; swipe right or press E to edit; Shift+F10 for the menu"
          sx={{
            display: "flex",
            justifyContent: "flex-start",
            gap: 2,
            px: 2,
            py: 1.5,
            minHeight: 72,
            borderRadius: "12px",
          }}
        >
          {/* an app without an icon keeps its name where the others have theirs */}
          {/* the letter is drawn, not text: the card's text stays the app's name */}
          <Avatar src={icon ?? undefined} alt="" slotProps={{ img: { draggable: false } }} sx={{ width: 40, height: 40, bgcolor: scheme.surfaceVariant, color: scheme.onSurfaceVariant, fontSize: 18 }}>
            {icon ? undefined : <Box component="span" aria-hidden data-letter={app.name.slice(0, 1).toUpperCase()} sx={{ "&::before": { content: "attr(data-letter)" } }} />}
          </Avatar>
          <Box sx={{ minWidth: 0, pr: wide ? 12 : 0 }}>
            <Typography data-testid="app-name" sx={{ fontSize: 16, lineHeight: "24px", fontWeight: 500 }}>
              {app.name}
            </Typography>
            {sourceOf(app.appUrl).kind !== "apkmirror" && (
              // APKMirror is where every other app comes from; only the others name theirs
              <Typography data-testid="app-source" sx={{ fontSize: 12, lineHeight: "16px", color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant, overflowWrap: "anywhere" }}>
                {sourceLabel(app.appUrl)}
              </Typography>
            )}
            {app.packageName && (
              // pinned by the first verified download
              <Typography data-testid="app-package" sx={{ fontSize: 12, lineHeight: "16px", color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant, fontFamily: "JetBrains Mono, monospace", overflowWrap: "anywhere" }}>
                {app.packageName}
              </Typography>
            )}
          </Box>
        </CardActionArea>
        {check && checkChips(check).length > 0 && (
          // beside the card's own button, not inside it: one control may not hold another
          <Box data-testid="update-chips" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, px: 2, pb: 1.25, pl: app.imageUrl ? 9 : 2 }}>
            {checkChips(check).map((chip) => (
              <Chip
                key={chip.testId}
                data-testid={chip.testId}
                size="small"
                label={chip.label}
                onClick={chip.testId === "chip-patch" ? () => void vm.openPatch(app) : chip.version && chip.testId !== "chip-installed" ? () => void vm.openVariantsOf(app, chip.version!) : undefined}
                sx={{ bgcolor: chip.testId === "chip-available" || chip.testId === "chip-patch" ? scheme.primaryContainer : selected ? scheme.surface : scheme.secondaryContainer, color: chip.testId === "chip-available" || chip.testId === "chip-patch" ? scheme.onPrimaryContainer : scheme.onSecondaryContainer, fontWeight: 500 }}
              />
            ))}
          </Box>
        )}
        {wide && (
          <Box className="vd-card-actions" sx={{ position: "absolute", right: 8, top: "50%", transform: "translateY(-50%)", display: "flex", gap: 0.5, opacity: 0, transition: "opacity 120ms linear" }}>
            <Tooltip title="Edit">
              <IconButton aria-label={`Edit ${app.name}`} onClick={edit} sx={{ color: scheme.onSurfaceVariant }}>
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Remove">
              <IconButton aria-label={`Remove ${app.name}`} onClick={remove} sx={{ color: scheme.onSurfaceVariant }}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Card>
      <Menu
        open={menuAt != null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ? { top: menuAt.y, left: menuAt.x } : undefined}
        slotProps={{ list: { "aria-label": app.name } as object }}
      >
        <MenuItem onClick={edit} autoFocus>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Edit</ListItemText>
        </MenuItem>
        <MenuItem onClick={remove}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Remove</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
