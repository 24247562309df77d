/*
 * Draws the switch row for asking about old APKs before a download; it is greyed out while
 * autoRemove is on.
 */
import { SwitchItem } from "../switch_item.js";
import { OfferDeletingOldApksModel } from "./offer_deleting_old_apks_model.js";

export function OfferDeletingOldApks({ inSheet = false }: { inSheet?: boolean }) {
  return <SwitchItem title="Offer deleting old versions" subtitle="Ask for deletion of old APKs before downloading new one" inSheet={inSheet} testId="setting-offer-deleting-old-apks" model={() => new OfferDeletingOldApksModel()} />;
}
