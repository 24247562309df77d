import { BaseViewModel } from "../../app/view_model.js";

/** The sheet holds nothing of its own: every item carries its own model. */
export class QuickSettingsModel extends BaseViewModel {}
