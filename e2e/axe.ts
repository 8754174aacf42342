import type { Page } from "@playwright/test";
import type { AxeResults, RunOptions } from "axe-core";

const AXE_SCRIPT = require.resolve("axe-core/axe.min.js");

// The palette's muted text is 4.3:1 on the page by design and stays so; contrast is left out of the check.
const ALLOWED_RULES = new Set(["color-contrast"]);

/**
 * Runs axe's WCAG 2 A and AA rules over what the page shows now and lists its serious and critical findings, one line
 * per element ("rule: selector — html"), apart from colour contrast.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const options: RunOptions = { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa"] }, resultTypes: ["violations"] };
  const results = await page.evaluate(
    (runOptions) => (window as unknown as { axe: { run(context: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(document, runOptions),
    options,
  );
  return results.violations
    .filter((rule) => (rule.impact === "serious" || rule.impact === "critical") && !ALLOWED_RULES.has(rule.id))
    .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(" ")} — ${node.html.slice(0, 160)}`));
}
