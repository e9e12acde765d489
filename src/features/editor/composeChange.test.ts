/*
 * Checks `composeChange` against quill-delta's own `compose`, which serves as the expected answer
 * throughout. A table of hand-written changes to one small document covers the named cases, and
 * two loops then try pseudo-random documents and changes. Both loops draw from one shared seed.
 * The last test turns to `operationsBefore`, comparing its answer for a composed document with a
 * fresh count of the same operations.
 */
import Delta from "quill-delta";
import { describe, expect, test } from "vitest";
import { composeChange, operationsBefore } from "./composeChange";

const bold = { bold: true };
const link = { link: "https://example.com" };

/** Three lines: plain text, a bold word, a link, a list line and an embed. */
const note = new Delta()
  .insert("Morning ")
  .insert("light", bold)
  .insert(" fell\n")
  .insert("harbour", link)
  .insert("\n", { list: "bullet" })
  .insert({ image: "gull.png" })
  .insert("\n");

describe("composeChange", () => {
  // The first run is 8 characters long, so a change that retains fewer, starts with an insert or a
  // formatted retain, or is empty goes straight to `compose`. The rows that retain 8 or more
  // exercise the splicing path.
  test.each([
    ["typing at the start", new Delta().insert("x")],
    ["typing inside the first run", new Delta().retain(3).insert("x")],
    ["typing at the end of a run", new Delta().retain(8).insert("x")],
    ["typing in a bold run, bold", new Delta().retain(10).insert("x", bold)],
    ["typing after the last run", new Delta().retain(27).insert("x")],
    ["deleting across runs and lines", new Delta().retain(6).delete(14)],
    ["deleting the embed", new Delta().retain(27).delete(1)],
    ["formatting part of a run", new Delta().retain(2).retain(4, bold)],
    ["removing a link", new Delta().retain(19).retain(7, { link: null })],
    ["a line format", new Delta().retain(18).retain(1, { list: "ordered" })],
    ["several edits", new Delta().retain(2).insert("ab").retain(10).delete(3).insert("z")],
    ["a retain past the end", new Delta().retain(40).insert("x")],
    ["a change that starts with a formatted retain", new Delta().retain(3, bold).insert("x")],
    ["no change", new Delta()],
  ])("%s gives what compose gives", (_case, change) => {
    expect(composeChange(note, change)).toEqual(note.compose(change));
  });

  test("leaves the document it composed with as it was", () => {
    const before = JSON.stringify(note.ops);
    // Position 8 is the end of the first run, so the plain "x" joins "Morning " and the deletion
    // takes "li" from the bold word. The result shares the untouched operations with `note`, so
    // editing one in place would show here.
    composeChange(note, new Delta().retain(8).insert("x").delete(2));
    expect(JSON.stringify(note.ops)).toBe(before);
  });

  // A fixed sequence, so that a failure can be run again.
  let seed = 23;
  const random = (below: number) => {
    // From 23 the first state is 1758542852, so a first `random(12)` gives 8. The state carries
    // over from test to test: running the second loop alone gives it other documents.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed % below;
  };
  const formats = [undefined, bold, link, { italic: true }];
  const randomDocument = () => {
    const document = new Delta();
    for (let op = random(12); op >= 0; op--) {
      if (random(8) === 0) document.insert({ image: "x.png" });
      else document.insert("abc \n".slice(random(4)), formats[random(formats.length)]);
    }
    return document;
  };
  const randomChange = (at: number) => {
    // `retain(0)` adds no operation, so a change at 0 starts with its first edit.
    const change = new Delta().retain(at);
    for (let edit = random(3); edit >= 0; edit--) {
      const kind = random(3);
      if (kind === 0) change.insert("xy".slice(random(2)), formats[random(formats.length)]);
      else if (kind === 1) change.delete(1 + random(3));
      else change.retain(1 + random(3), formats[random(formats.length)]);
    }
    return change;
  };

  test("random changes of random documents give what compose gives", () => {
    for (let run = 0; run < 500; run++) {
      const document = randomDocument();
      // The position runs from 0 to one past the document's end.
      const change = randomChange(random(document.length() + 2));
      expect(composeChange(document, change)).toEqual(document.compose(change));
    }
  });

  test("changes one after another near the same place give what compose gives", () => {
    for (let run = 0; run < 50; run++) {
      let ours = randomDocument().concat(randomDocument()).concat(randomDocument());
      let quills = ours;
      let at = random(ours.length());
      for (let keystroke = 0; keystroke < 30; keystroke++) {
        // Each step moves at most two positions either way, so an edit can land before the
        // remembered start as well as after it.
        at = Math.max(0, Math.min(quills.length(), at + random(5) - 2));
        const change = randomChange(at);
        ours = composeChange(ours, change);
        quills = quills.compose(change);
        expect(ours).toEqual(quills);
      }
    }
  });

  test("what is known of a composed document's start stays right as it is added to", () => {
    let typed = note;
    // The link starts at 19, so the first "x", at 24, splits it into "harbo" and "ur".
    for (const at of [24, 25, 26, 3, 4])
      typed = composeChange(typed, new Delta().retain(at).insert("x"));
    // `insert` adds to the same operations array, the key under which a known start is kept.
    typed.insert(" and more", { italic: true }).insert("\n");
    // A copy of the operations has nothing known of it, and is counted from its start.
    for (let position = 0; position <= typed.length(); position++) {
      expect(operationsBefore(typed.ops, position)).toEqual(
        operationsBefore([...typed.ops], position),
      );
    }
  });
});
