/** Address of the application icon, a vector image shipped with the UI. */
export const vandrelinIconUrl = new URL("./vandrelin_icon.svg", import.meta.url).href;
