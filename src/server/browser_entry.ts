// The browser is started on a small page of our own instead of the app's address: a command
// line is readable by every user of the machine, a file in a private folder is not.
import fs from "node:fs";
import path from "node:path";

const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export const FORWARDING_PAGE = "open-vandrelin.html";

/** Writes the forwarding page (mode 0600) into `privateDir` and answers its path. */
export function writeForwardingPage(privateDir: string, entryUrl: string): string {
  const file = path.join(privateDir, FORWARDING_PAGE);
  const target = escapeHtml(entryUrl);
  const html = `<!doctype html>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${target}">
<title>Vandrelin</title>
<script>location.replace(${JSON.stringify(entryUrl).replace(/</g, "\\u003c")});</script>
<p><a href="${target}">Open Vandrelin</a></p>
`;
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, html, { mode: 0o600, flag: "wx" });
  return file;
}
