// The accessibility audit of a screen, menu, sheet or dialog as it is shown now.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Fails with a readable list when axe-core finds a serious or critical problem on the page, or
 * inside `within` (a CSS selector) when given. Minor and moderate findings are not failures.
 */
export async function expectNoSeriousAccessibilityFindings(
  page: Page,
  within?: string,
): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (within !== undefined) builder.include(within);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .map(
      (finding) =>
        `${finding.impact}: ${finding.id} (${finding.help}) at ${finding.nodes
          .map((node) => node.target.join(" "))
          .join(", ")}`,
    );
  expect(serious, "serious or critical accessibility findings").toEqual([]);
}
