import { Box } from "@mui/material";
import { useCurrentName } from "../apps/current_app.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { useViewModel } from "../../app/view_model.js";
import { useWindowSizeClass } from "../../app/window_size.js";
import { FlowList, NoMatches, flowErrorText } from "../versions/flow_list.js";
import { TypeCard } from "./type_card.js";
import { TypesViewModel } from "./types_viewmodel.js";

/** What the error card says; unlike the versions screen, HTTP client errors show too. */
export const typesErrorText = flowErrorText;

/** The app and the picked version, so that this screen is told apart from the versions screen. */
export function typesTitle(app: AppInfo, name = app.name): string {
  const version = app.pickedVersion?.name;
  return version ? `${name} ${version}` : name;
}

/** The downloadable variants of the picked version. */
export function TypesView({ app, versionName = null }: { app: AppInfo; versionName?: string | null }) {
  // a side sheet leaves the list in sight: it follows the filters at once
  const sideSheets = useWindowSizeClass() === "expanded";
  const vm = useViewModel(
    () => new TypesViewModel(),
    (m) => m.fetchTypes(app, versionName),
  );
  const types = vm.loadedApp?.types ?? null;
  const name = useCurrentName(app);
  return (
    <FlowList
      name="types"
      title={typesTitle(app, name)}
      busy={vm.isBusy}
      errorText={typesErrorText(vm.error)}
      empty={vm.loadedApp == null}
      reload={() => vm.fetchTypes(app, versionName)}
      onQuickSettings={() => void vm.showChangeFiltersModal(sideSheets ? () => vm.fetchTypes(app, versionName) : undefined)}
      cancel={() => vm.cancel()}
    >
      {vm.loadedApp != null && (
        <>
          {(types ?? []).map((variant, i) => (
            <TypeCard key={`${i}:${variant.versionUrl}`} app={vm.loadedApp ?? app} variant={variant} recommended={vm.recommendation?.index === i ? vm.recommendation.why : null} />
          ))}
          <Box sx={{ height: "24px", flexShrink: 0 }} />
        </>
      )}
      {vm.loadedApp != null && (types ?? []).length === 0 && <NoMatches text="No variants match your filters" onQuickSettings={() => void vm.showChangeFiltersModal(sideSheets ? () => vm.fetchTypes(app, versionName) : undefined)} />}
      {/* room for the floating button */}
      <Box sx={{ height: "64px", flexShrink: 0 }} />
    </FlowList>
  );
}
