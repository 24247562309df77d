/** C0 and C1 controls (DEL with them): a terminal, a file manager or a log line would act on them. */
export const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

// a line break and a tab only lay text out
const TERMINAL_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * Text to print on a terminal: every control character but the line break and the tab becomes
 * U+FFFD, so a site name or an imported list cannot write to the clipboard, retitle the window
 * or clear the screen.
 */
export function terminalText(text: string): string {
  return text.replace(TERMINAL_CONTROLS, "\uFFFD");
}
