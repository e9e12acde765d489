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

/** The rules of a screen's structure: landmarks and headings a screen reader moves by. */
const structureRules = [
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-main-is-top-level",
  "page-has-heading-one",
  "region",
  "aria-allowed-role",
];

/**
 * Fails when the screen shown, with no menu, sheet or dialog over it, lacks one main landmark or
 * a level-1 heading, has content outside the landmarks, or gives an element a role it may not
 * take. These findings are moderate or minor for axe-core, so the audit above passes them.
 */
export async function expectScreenStructure(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withRules(structureRules).analyze();
  const found = violations.map(
    (finding) =>
      `${finding.id} (${finding.help}) at ${finding.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
  expect(found, "landmark and heading findings").toEqual([]);
}
