// The detail pane's own furniture in a split window: the breadcrumb of the pages opened from
// the list, and the empty pane's hint before anything was picked.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, Typography } from "@mui/material";
import { Fragment } from "react";
import { useScheme } from "../theme/scheme.js";
import { CRUMB_BAR_HEIGHT, LIST_PANE_WIDTH, type NavigationServiceImpl } from "./navigation.js";

/** The detail pages' steps, oldest first: the app, its version, its variant. */
export function crumbsOf(nav: NavigationServiceImpl): string[] {
  // The slice drops the list page at the bottom of the stack, so crumb i stands for entry i + 1. A
  // page without a crumb still yields an empty string, because filtering it out would shift the
  // indexes the breadcrumb's buttons count with.
  return nav.entries.slice(1).map((e) => e.crumb ?? "");
}

/**
 * Has no listener of its own: Shell listens to the navigation service and passes a fresh element
 * on each render, which keeps the crumbs current. Navigator draws it only while the window is
 * split, with the detail pages laid over it below the crumb bar.
 */
export function DetailFrame({ nav }: { nav: NavigationServiceImpl }) {
  const scheme = useScheme();
  const crumbs = crumbsOf(nav);
  return (
    <Box data-testid="detail-pane" sx={{ position: "absolute", top: 0, bottom: 0, left: LIST_PANE_WIDTH, right: 0, borderLeft: `1px solid ${scheme.outlineVariant}`, bgcolor: scheme.surface }}>
      <Box component="nav" aria-label="Breadcrumb" sx={{ height: CRUMB_BAR_HEIGHT, display: "flex", alignItems: "center", px: 2, boxSizing: "border-box" }}>
        <Box component="ol" data-testid="breadcrumb" sx={{ display: "flex", alignItems: "center", gap: 0.5, m: 0, p: 0, listStyle: "none", minWidth: 0 }}>
          {crumbs.map((c, i) => {
            // The last crumb is the page on show, so it is plain text. An earlier one goes back
            // until i + 2 pages are left: with the list and three details open, crumb 0 calls
            // backTo(2), which pops two pages. Each page's guards are asked first, and a refusal
            // stops there, leaving the pages already popped closed.
            const last = i === crumbs.length - 1;
            return (
              <Fragment key={i}>
                {i > 0 && <ChevronRightIcon aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />}
                <Box component="li" sx={{ minWidth: 0 }}>
                  {last ? (
                    <Typography component="span" aria-current="page" noWrap sx={{ display: "block", fontSize: 14, fontWeight: 600, color: scheme.onSurface }}>
                      {c}
                    </Typography>
                  ) : (
                    <ButtonBase
                      onClick={() => void nav.backTo(i + 2)}
                      sx={{ borderRadius: 1, px: 0.5, fontSize: 14, color: scheme.primary, "&:hover": { textDecoration: "underline" } }}
                    >
                      {c}
                    </ButtonBase>
                  )}
                </Box>
              </Fragment>
            );
          })}
        </Box>
      </Box>
      {crumbs.length === 0 && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: scheme.onSurfaceVariant }}>
          <Typography data-testid="detail-placeholder" sx={{ fontSize: 16 }}>
            Pick an app to see its versions
          </Typography>
        </Box>
      )}
    </Box>
  );
}
