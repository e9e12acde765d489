// Checks of where things stand on the screen, for the browser tests.
import { expect, type Locator } from "@playwright/test";

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on the screen`);
  return found;
}

/** The two elements share no pixel: neither covers the other. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [first, second] = [await box(a), await box(b)];
  const overlaps =
    first.x < second.x + second.width &&
    second.x < first.x + first.width &&
    first.y < second.y + second.height &&
    second.y < first.y + first.height;
  expect(overlaps, `${a} and ${b} overlap`).toBe(false);
}

/** A control that a finger can hit: at least 44 × 44 CSS pixels. */
export async function expectTouchTarget(control: Locator, size = 44): Promise<void> {
  const { width, height } = await box(control);
  expect(Math.round(width), `${control} width`).toBeGreaterThanOrEqual(size);
  expect(Math.round(height), `${control} height`).toBeGreaterThanOrEqual(size);
}

/** The element shows all of its text: nothing is cut off or hidden behind an ellipsis. */
export async function expectTextNotCut(element: Locator): Promise<void> {
  const cut = await element.evaluate(
    (node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
  );
  expect(cut, `${element} cuts its text`).toBe(false);
}
