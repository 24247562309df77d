/*
 * A menu row for the default page amount, whose model supplies the choices and stores the pick.
 */
import { MenuSetting } from "../menu_item.js";
import { PagesCountModel } from "./pages_count_model.js";

export function PagesCount({ inSheet = false }: { inSheet?: boolean }) {
  return <MenuSetting title="Pages amount" subtitle="Default amount of pages to fetch" inSheet={inSheet} testId="setting-pages-count" model={() => new PagesCountModel()} />;
}
