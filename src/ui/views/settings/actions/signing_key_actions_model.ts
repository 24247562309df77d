import { patchJobService } from "../../../app/services.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { showInfo } from "./action_text.js";
import { errorText } from "../../../../core/models/errors/error_text.js";

/** "Export signing key": the key every patched build is signed with, with its passwords, into the download folder. */
export class ExportSigningKeyModel extends BaseViewModel {
  async exportKey(): Promise<void> {
    try {
      const file = await patchJobService().exportSigningKey();
      showInfo(`Signing key saved to ${file}: keep it private, it signs your patched apps`);
    } catch (e) {
      showInfo(errorText(e));
    }
  }
}

/** "Import signing key": a key exported before, checked before it replaces the current one. */
export class ImportSigningKeyModel extends BaseViewModel {
  async importKey(): Promise<void> {
    try {
      if (await patchJobService().importSigningKey()) showInfo("Signing key imported: patched builds are signed with it from now on");
    } catch (e) {
      showInfo(errorText(e));
    }
  }
}
