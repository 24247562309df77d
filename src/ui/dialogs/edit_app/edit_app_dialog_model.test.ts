/*
 * Checks the two validators as plain functions, then drives the dialog model through its texts,
 * messages and answers. A helper builds a model whose completer records each answer in an array
 * and whose listener counts redraws, then opens it. The field texts live at module level and
 * outlive each model, so every model test closes its dialog with cancel or edit, leaving empty
 * texts for the next one.
 */
import { describe, expect, it } from "vitest";
import { AppInfo } from "../../../core/models/app_info.js";
import { NamedLink } from "../../../core/models/named_link.js";
import type { DialogResponse } from "../../app/kit.js";
import { AppNameKey, AppUrlKey, EditAppDialogModel, fieldText } from "./edit_app_dialog_model.js";
import { EditAppDialogValidators } from "./edit_app_validators.js";

const youtube = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 3, imageUrl: "http://site/icon.png" });

function openDialog(app: AppInfo | null = youtube) {
  const answers: DialogResponse[] = [];
  const vm = new EditAppDialogModel((r) => answers.push(r));
  let rebuilds = 0;
  // Attached before open, so the count already includes the redraw of the first validation; tests
  // that care compare with a count taken later.
  vm.addListener(() => rebuilds++);
  vm.open(app);
  return { vm, answers, rebuilds: () => rebuilds };
}

describe("EditAppDialogValidators", () => {
  // Only null, undefined and the empty string are refused. A text of three spaces passes, because
  // the validators do not trim.
  it.each([
    ["validateAppName", "", "Please enter app name"],
    ["validateAppName", null, "Please enter app name"],
    ["validateAppName", "   ", null],
    ["validateAppName", "YouTube", null],
    ["validateAppUrl", "", "Please enter app url"],
    ["validateAppUrl", undefined, "Please enter app url"],
    ["validateAppUrl", "youtube", null],
  ] as const)("%s(%j) → %j", (validator, text, message) => {
    expect(EditAppDialogValidators[validator](text)).toBe(message);
  });
});

describe("EditAppDialogModel", () => {
  it("opens filled from the app with no message and the Edit action available", () => {
    const { vm } = openDialog();
    expect(vm.nameText.text).toBe("YouTube");
    expect(vm.urlText.text).toBe("youtube");
    expect(vm.formValues.get(AppNameKey)).toBe("YouTube");
    expect(vm.formValues.get(AppUrlKey)).toBe("youtube");
    expect(vm.hasMessage(AppNameKey)).toBe(false);
    expect(vm.hasAnyValidationMessage).toBe(false);
    vm.cancel();
  });

  it("shows a field's message while it is empty and redraws on every change", () => {
    const { vm, rebuilds } = openDialog();
    const before = rebuilds();
    vm.nameText.text = "";
    expect(vm.message(AppNameKey)).toBe("Please enter app name");
    expect(vm.hasAnyValidationMessage).toBe(true);
    vm.nameText.text = "Y";
    expect(vm.message(AppNameKey)).toBeNull();
    vm.urlText.text = "";
    expect(vm.message(AppUrlKey)).toBe("Please enter app url");
    expect(vm.hasAnyValidationMessage).toBe(true);
    vm.urlText.text = "y";
    expect(vm.hasAnyValidationMessage).toBe(false);
    // Four assignments were made, each running one update, so at least four more redraws are due;
    // extra ones are tolerated.
    expect(rebuilds()).toBeGreaterThanOrEqual(before + 4);
    vm.cancel();
  });

  // The second row pins the gap between validating and answering: three spaces raise no message,
  // yet edit trims them to an empty name. In the first row " YouTube " becomes "youtube", while
  // the name keeps its capitals.
  it.each([
    ["trims the name and trims and lower-cases the url", "  YouTube Music ", " YouTube ", new NamedLink("YouTube Music", "youtube")],
    ["answers a name made of spaces as an empty name", "   ", "youtube", new NamedLink("", "youtube")],
  ])("Edit %s", (_, name, url, expected) => {
    const { vm, answers } = openDialog();
    vm.nameText.text = name;
    vm.urlText.text = url;
    expect(vm.hasAnyValidationMessage).toBe(false);
    vm.edit();
    expect(answers).toHaveLength(1);
    expect(answers[0]!.confirmed).toBe(true);
    expect(answers[0]!.data).toBeInstanceOf(NamedLink);
    expect((answers[0]!.data as NamedLink).equals(expected)).toBe(true);
    // The texts are shared, so an answer must also leave them empty for the next opening.
    expect(fieldText(AppNameKey).text).toBe("");
    expect(fieldText(AppUrlKey).text).toBe("");
  });

  it("Cancel answers confirmed without data and empties the shared texts", () => {
    const { vm, answers } = openDialog();
    vm.nameText.text = "Changed";
    vm.cancel();
    // Cancel reports confirmed as true just like Edit does; the missing data is what tells the two
    // answers apart.
    expect(answers).toEqual([{ confirmed: true }]);
    expect(fieldText(AppNameKey).text).toBe("");
    expect(fieldText(AppUrlKey).text).toBe("");
  });

  it("shares one text per field across openings and refills it from the next app", () => {
    const first = openDialog();
    const nameText = first.vm.nameText;
    first.vm.cancel();
    first.vm.dispose();
    const second = openDialog(new AppInfo({ name: "Reddit", appUrl: "reddit", dbId: 4 }));
    // Identity, not equality: the second model must hand out the very same text object, now
    // refilled.
    expect(second.vm.nameText).toBe(nameText);
    expect(second.vm.nameText.text).toBe("Reddit");
    expect(second.vm.urlText.text).toBe("reddit");
    second.vm.cancel();
  });

  it("opened without an app validates the empty texts at once", () => {
    // With null, open writes nothing into the texts. Both messages appear because the preceding
    // test's cancel left the shared texts empty.
    const { vm } = openDialog(null);
    expect(vm.message(AppNameKey)).toBe("Please enter app name");
    expect(vm.message(AppUrlKey)).toBe("Please enter app url");
    expect(vm.hasAnyValidationMessage).toBe(true);
    vm.cancel();
  });

  it("a closed dialog no longer follows the shared texts", () => {
    const { vm, rebuilds } = openDialog();
    vm.cancel();
    vm.dispose();
    // Counted after closing, so only the write below could raise it.
    const after = rebuilds();
    fieldText(AppNameKey).text = "elsewhere";
    expect(rebuilds()).toBe(after);
    // Still the empty value set on closing, although the shared text now reads "elsewhere".
    expect(vm.formValues.get(AppNameKey)).toBe("");
    // Puts the shared text back to empty, since no open model is left to do it.
    fieldText(AppNameKey).text = "";
  });
});
