/*
 * Checks the theme that getTextTheme builds from a font family and a base size. One test runs over
 * three sizes and pins the scaled font sizes with the shared family and line height; the other
 * pins weights and colours, which do not depend on the size.
 */
import { expect, test } from "vitest";
import { AppTypography } from "./typography";

test.each([
  // text size: small, medium, large
  [
    14,
    {
      bodyMedium: 14,
      bodyLarge: 14,
      headlineMedium: 21,
      headlineSmall: 15.75,
      titleLarge: 17.5,
      titleMedium: 15.75,
      labelSmall: 10.5,
    },
  ],
  [
    16,
    {
      bodyMedium: 16,
      bodyLarge: 16,
      headlineMedium: 24,
      headlineSmall: 18,
      titleLarge: 20,
      titleMedium: 18,
      labelSmall: 12,
    },
  ],
  [
    20,
    {
      bodyMedium: 20,
      bodyLarge: 20,
      headlineMedium: 30,
      headlineSmall: 22.5,
      titleLarge: 25,
      titleMedium: 22.5,
      labelSmall: 15,
    },
  ],
])("with base size %d every style scales from it", (size, expected) => {
  const theme = AppTypography.getTextTheme("Virgil", size);
  const sizes = Object.fromEntries(
    Object.entries(theme).map(([name, style]) => [name, style.fontSize]),
  );
  // Exact equality works because the scales 0.75, 1.125, 1.25 and 1.5 have exact binary forms:
  // 1.125 * 20 is 22.5 with no rounding error. A style added to the theme fails here until it is
  // listed.
  expect(sizes).toEqual(expected);
  for (const style of Object.values(theme)) {
    expect(style.fontFamily).toBe("Virgil");
    expect(style.lineHeight).toBe(1.5);
  }
});

test("weights and colours", () => {
  const theme = AppTypography.getTextTheme("AtkinsonHyperlegible", 16);
  const summary = Object.fromEntries(
    Object.entries(theme).map(([name, style]) => [name, `${style.fontWeight} ${style.color}`]),
  );
  expect(summary).toEqual({
    headlineMedium: "700 #FFFFFF",
    headlineSmall: "600 #FFFFFF",
    titleLarge: "700 #FFFFFF",
    titleMedium: "700 #FFFFFF",
    bodyLarge: "500 #FFFFFF",
    bodyMedium: "400 #FFFFFF",
    labelSmall: "400 #919191",
  });
});
