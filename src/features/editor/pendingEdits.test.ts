/*
 * Runs flushes through the module-wide set of open editors, which lives on from one test to the
 * next, so both tests unregister what they registered.
 */
import { expect, test } from "vitest";
import { flushPendingEdits, registerPendingEdits } from "./pendingEdits";

test("flushing waits for every open editor and ignores closed ones", async () => {
  const flushed: string[] = [];
  const closeFirst = registerPendingEdits(async () => {
    flushed.push("first");
  });
  const closeSecond = registerPendingEdits(async () => {
    // Without waiting for this timer, the flush would resolve with just "first" in the list.
    await new Promise((resolve) => setTimeout(resolve, 5));
    flushed.push("second");
  });
  await flushPendingEdits();
  expect(flushed).toEqual(["first", "second"]);

  closeFirst();
  closeSecond();
  await flushPendingEdits();
  // Still two: neither closed editor was called again.
  expect(flushed).toHaveLength(2);
});

test("a failed flush is passed on after the others have run", async () => {
  let otherRan = false;
  const unregister = [
    registerPendingEdits(() => Promise.reject(new Error("disk is full"))),
    registerPendingEdits(async () => {
      otherRan = true;
    }),
  ];
  await expect(flushPendingEdits()).rejects.toThrow("disk is full");
  expect(otherRan).toBe(true);
  for (const close of unregister) close();
});
