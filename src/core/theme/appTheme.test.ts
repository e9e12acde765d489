/*
 * Checks the theme's custom properties and then the style sheets that depend on them. The first
 * group compares the created properties with expected values. The second reads the CSS files as
 * text and searches them with regular expressions, since a misspelt variable, an unregistered size
 * or an unguarded hover rule raises no error by itself.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { AppTheme } from "./appTheme";

/**
 * Size 20 is deliberately compared with 14 further down: a property that differs between the two
 * follows the text size.
 */
const theme = AppTheme.create("Virgil", 20);

function cssOf(path: string): string {
  return readFileSync(new URL(path, import.meta.url), "utf8");
}

describe("AppTheme.create", () => {
  test("sizes follow the base size, except the fixed headline large and body small", () => {
    // At a base of 20 the small headline is 22.5 (20 × 1.125) and the small label 15 (20 × 0.75),
    // while 32 and 12 stay put at any base.
    expect(theme).toMatchObject({
      "--text-body-medium-size": "20px",
      "--text-headline-small-size": "22.5px",
      "--text-label-small-size": "15px",
      "--text-headline-large-size": "32px",
      "--text-body-small-size": "12px",
      "--text-body-medium-line-height": "1.5",
    });
    expect(AppTheme.create("Virgil", 14)["--text-headline-large-size"]).toBe("32px");
  });

  test("the settings' family comes first in the stack, and every style follows it", () => {
    expect(theme["--font-family"]).toMatch(/^"Virgil", /);
    for (const style of ["title-large", "headline-large", "body-small"]) {
      expect(theme[`--text-${style}-family`]).toBe(theme["--font-family"]);
    }
  });

  test("holds the fixed colours of the dark theme", () => {
    expect(theme).toMatchObject({
      "--color-bg": "#1A1A1A",
      "--color-surface": "#252525",
      "--color-sheet": "#2A2A2A",
      "--color-field": "#333333",
      "--color-border": "#3A3A3A",
      "--color-secondary": "#919191",
      "--color-faint": "#8C8C8C",
      "--color-hint": "#9B9B9B",
      "--color-danger-text": "#E86969",
      "--color-gold": "#C9A227",
      "--color-error": "#E03131",
    });
  });
});

describe("the style sheets", () => {
  // A variable the theme does not set leaves its rule without effect, silently. Radix sets its
  // own ("--radix-...") on the elements it places, the toast its own ("--toast-...") on the areas
  // it stands over.
  test.each(["./theme.css", "../../widgets/toast/toast.css"])(
    "%s reads only variables the theme sets",
    (path) => {
      const read = new Set([...cssOf(path).matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]));
      // Without this, a pattern that matched nothing would leave an empty set and the test would
      // pass having checked nothing.
      expect(read.size).toBeGreaterThan(0);
      const unset = [...read].filter((name) => !(name in theme) && !/^--(radix|toast)-/.test(name));
      expect(unset).toEqual([]);
    },
  );

  test("every size that follows the text size is registered, so that it animates", () => {
    const registered = [...cssOf("./theme.css").matchAll(/@property (--[\w-]+)/g)].map((m) => m[1]);
    const following = Object.keys(theme).filter(
      (name) => name.endsWith("-size") && theme[name] !== AppTheme.create("Virgil", 14)[name],
    );
    expect(registered.sort()).toEqual(following.sort());
  });

  // On a phone a tapped control would keep its hover look until the next tap elsewhere.
  test("every hover style applies only where the device can hover", () => {
    const source = new URL("../../", import.meta.url);
    const sheets = readdirSync(source, { recursive: true, encoding: "utf8" }).filter((name) =>
      name.endsWith(".css"),
    );
    const unguarded: string[] = [];
    for (const name of sheets) {
      // Comments go first, because a brace or ":hover" inside one would upset the nesting or be
      // reported as a rule.
      const css = readFileSync(new URL(name, source), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      const open: string[] = [];
      let start = 0;
      for (const match of css.matchAll(/[{}]/g)) {
        const prelude = css.slice(start, match.index).trim();
        start = match.index + 1;
        if (match[0] === "}") {
          open.pop();
          continue;
        }
        const guarded = open.some((block) => /@media[^{]*\(hover:\s*hover\)/.test(block));
        if (prelude.includes(":hover") && !guarded) unguarded.push(`${name}: ${prelude}`);
        open.push(prelude);
      }
    }
    expect(sheets.length).toBeGreaterThan(10);
    expect(unguarded).toEqual([]);
  });
});
