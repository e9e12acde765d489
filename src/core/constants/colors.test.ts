/*
 * Pins how `AppColors` converts between palette names, 32-bit alpha-first colour numbers, stored
 * hex text, labels and CSS. One table drives the round trips, and the later groups cover input
 * outside it: strict hex parsing throws, while the lookups fall back to gray, its label, null or a
 * given text.
 */
import { describe, expect, test } from "vitest";
import { AppColors } from "./colors";

/**
 * Each row holds the name, the colour with full alpha, the stored text without alpha, and the
 * default label. `as const` keeps the names literal, so `AppColors[name]` type-checks. Row order
 * matters, as the first test compares whole lists.
 */
const palette = [
  ["gray", 0xff868e96, "#868E96", "Unfiled"],
  ["gold", 0xffc9a227, "#C9A227", "Ideas"],
  ["red", 0xffe03131, "#E03131", "Urgent"],
  ["orange", 0xfff76707, "#F76707", "Work"],
  ["yellow", 0xfffcc419, "#FCC419", "Personal"],
  ["green", 0xff37b24d, "#37B24D", "Done"],
  ["blue", 0xff1c7ed6, "#1C7ED6", "Reference"],
  ["purple", 0xff7950f2, "#7950F2", "Projects"],
] as const;

describe("the palette", () => {
  test("lists the eight colours in palette order", () => {
    expect(AppColors.colorNames).toEqual(palette.map(([name]) => name));
    expect(AppColors.noteColors).toEqual(palette.map(([, color]) => color));
  });

  test.each(palette)(
    "%s converts to its stored text, name and label and back",
    (name, color, hex, label) => {
      expect(AppColors[name]).toBe(color);
      expect(AppColors.colorToHex(color)).toBe(hex);
      // Six digits carry no alpha, so reading them has to put ff back: "#C9A227" becomes
      // 0xffc9a227.
      expect(AppColors.hexToColor(hex)).toBe(color);
      expect(AppColors.getColorByName(name)).toBe(color);
      expect(AppColors.getNameByColor(color)).toBe(name);
      expect(AppColors.defaultColorLabels[name]).toBe(label);
      expect(AppColors.getLabelForColor(name)).toBe(label);
    },
  );
});

describe("AppColors.hexToColor", () => {
  // Ten digits lose their top byte: 1280C9A227 keeps 80C9A227. The expected number is positive, so
  // a signed 32-bit result, as the bitwise `&` gives, would not match.
  test.each([
    ["without the hash sign", "C9A227", AppColors.gold],
    ["in lower case", "#c9a227", AppColors.gold],
    ["with eight digits, read as alpha first", "#80C9A227", 0x80c9a227],
    ["with more than eight digits, keeping the lowest 32 bits", "#1280C9A227", 0x80c9a227],
  ])("reads text %s", (_, text, color) => {
    expect(AppColors.hexToColor(text)).toBe(color);
  });

  // `parseInt` alone would accept "-1" as a number, so the digits need a check of their own.
  test.each([
    ["letters that are not hexadecimal", "#GGGGGG"],
    ["a second hash sign (only the first is removed)", "##C9A227"],
    ["a sign inside the digits", "#-1"],
  ])("fails on %s", (_, text) => {
    expect(() => AppColors.hexToColor(text)).toThrow();
  });
});

describe("AppColors.colorFromStored", () => {
  // Unlike `hexToColor`, unreadable text gives gray here instead of throwing.
  test.each([
    ["stored hex", "#E03131", AppColors.red],
    ["eight digits, read as alpha first", "#80C9A227", 0x80c9a227],
    ["a colour name", "Blue", AppColors.blue],
    ["an unknown name", "teal", AppColors.gray],
    ["a hash that is not hex", "#notacolour", AppColors.gray],
    ["an unreadable hex value, gray and not an error", "#not-hex", AppColors.gray],
  ])("%s", (_case, text, expected) => {
    expect(AppColors.colorFromStored(text)).toBe(expected);
  });
});

describe("lookups by name and colour", () => {
  // "grey" gets the same gray as the unknown "pink", so this row does not tell an alias from the
  // fallback.
  test.each([
    ["RED", AppColors.red],
    ["Purple", AppColors.purple],
    ["grey", AppColors.gray],
    ["", AppColors.gray],
    ["pink", AppColors.gray],
  ])("getColorByName(%j)", (name, color) => {
    expect(AppColors.getColorByName(name)).toBe(color);
  });

  // 0x80c9a227 is gold with a lower alpha: the whole number has to match, not just red, green and
  // blue.
  test.each([0xff123456, 0x80c9a227, 0])(
    "getNameByColor(%d) outside the palette gives gray",
    (color) => {
      expect(AppColors.getNameByColor(color)).toBe("gray");
    },
  );

  // The last three names are inherited by every plain object, so a bare property lookup would find
  // something other than a label for them.
  test.each([
    ["Gold", "Ideas"],
    ["BLUE", "Reference"],
    ["pink", "Unfiled"],
    ["", "Unfiled"],
    ["constructor", "Unfiled"],
    ["toString", "Unfiled"],
    ["__proto__", "Unfiled"],
  ])("getLabelForColor(%j) is %j", (name, label) => {
    expect(AppColors.getLabelForColor(name)).toBe(label);
  });
});

describe("AppColors.paletteNameOfStored", () => {
  // The match is on the exact stored text: lower case, a missing hash or an added alpha gives
  // null, even though `hexToColor` reads "7950F2" as purple.
  test.each([
    ["#868E96", "gray"],
    ["#7950F2", "purple"],
    ["#7950f2", null],
    ["7950F2", null],
    ["#FF7950F2", null],
  ])("%s marks %s", (text, name) => {
    expect(AppColors.paletteNameOfStored(text)).toBe(name);
  });
});

describe("AppColors.labelFor", () => {
  // The empty label is falsy, so a fallback by `||` would wrongly replace it with the default.
  const custom = new Map([
    ["red", "Now!"],
    ["blue", ""],
  ]);

  test.each([
    ["a custom label", "red", "Now!"],
    ["an empty custom label is still the user's", "blue", ""],
    ["the default label", "gold", "Ideas"],
    ["a name outside the palette", "teal", "Unfiled"],
  ])("home filter: %s", (_case, name, expected) => {
    expect(AppColors.labelFor(name, custom)).toBe(expected);
  });

  const travel = new Map([["blue", "Travel"]]);
  test.each([
    ["a custom label", travel, "blue", "Travel"],
    ["a name in capitals finds its custom label", travel, "BLUE", "Travel"],
    ["the default without a custom one", travel, "gold", "Ideas"],
    ["the defaults with no custom labels", new Map<string, string>(), "purple", "Projects"],
  ])("colour sheet: %s", (_case, labels, name, label) => {
    expect(AppColors.labelFor(name, labels)).toBe(label);
  });

  // The colour labels screen shows a name outside the palette as the name itself.
  const today = new Map([["red", "Today"]]);
  // The third argument replaces only the final "Unfiled": gold still gets its default label, while
  // teal comes back as itself.
  test.each([
    ["red", "Today"],
    ["gold", "Ideas"],
    ["teal", "teal"],
    ["constructor", "constructor"],
  ])("colour labels screen: %s shows %s", (colorName, expected) => {
    expect(AppColors.labelFor(colorName, today, colorName)).toBe(expected);
  });
});

// Gold's bytes c9, a2 and 27 are 201, 162 and 39. Alpha is divided by 255 and not rounded, so 0x80
// gives about 0.502, not 0.5.
test.each([
  [AppColors.gold, "rgba(201, 162, 39, 1)"],
  [0x00000000, "rgba(0, 0, 0, 0)"],
  [0x80ffffff, `rgba(255, 255, 255, ${0x80 / 255})`],
])("toCss(%d) is %s", (color, css) => {
  expect(AppColors.toCss(color)).toBe(css);
});
