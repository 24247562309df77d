/*
 * Holds the fixed warning shown by the deletion dialog.
 */
import { BaseViewModel } from "../../app/view_model.js";

export class DeleteOldApksDialogModel extends BaseViewModel {
  readonly message = "This will remove all previously downloaded versions of this app.";
}
