import type { ApkVariant } from "../../../core/models/apk_variant.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { TypeChip } from "../../widgets/type_chip.js";
import { FlowCard } from "../versions/flow_card.js";
import { TypeCardModel } from "./type_card_model.js";

/** One downloadable variant; a tap cleans up earlier downloads and starts this one. */
export function TypeCard({ app, variant }: { app: AppInfo; variant: ApkVariant }) {
  const vm = useViewModel(() => new TypeCardModel());
  const scheme = useScheme();
  return (
    <FlowCard
      testId="type-card"
      onClick={() => void vm.openDownloadView(app.copyWith({ pickedType: variant }))}
      title={variant.title}
      titleTestId="type-title"
      subtitle={{ text: variant.archDpi, testId: "type-arch", color: scheme.onSurfaceVariant }}
      trailing={<TypeChip isBundle={variant.isBundle} />}
    />
  );
}
