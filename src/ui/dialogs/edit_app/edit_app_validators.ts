/** Each answers the field's complaint, or null when the text is acceptable. */
export const EditAppDialogValidators = {
  validateAppName(text: string | null | undefined): string | null {
    return text == null || text === "" ? "Please enter app name" : null;
  },
  validateAppUrl(text: string | null | undefined): string | null {
    return text == null || text === "" ? "Please enter app url" : null;
  },
};
