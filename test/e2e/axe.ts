// The accessibility engine in the page under test: axe-core's own build, injected as a script.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; summary: string }>;
}

/** The serious and critical violations on the page as it is now, with where each one is. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // evaluated rather than added as a script tag: the app's content policy allows no inline script
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // a page in mid-transition shows two screens at once
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, { timeout: 5000 }).catch(() => undefined);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary ?? "" })) }));
  });
}

/** One line per finding and node, for a failure message that says where to look. */
export function describeFindings(screen: string, findings: readonly AxeFinding[]): string {
  return findings.flatMap((f) => f.nodes.map((n) => `${screen}: ${f.id} (${f.impact}) at ${n.target.join(" ")}: ${n.summary.replace(/\s+/g, " ").slice(0, 300)}`)).join("\n");
}
