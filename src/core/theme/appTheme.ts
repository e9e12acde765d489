import { AppColors } from "../constants/colors";
import { type AppTextStyle, AppTypography } from "../constants/typography";

/** CSS custom properties ("--name" to value) that theme.css and the screens read. */
export type AppThemeProperties = Readonly<Record<string, string>>;

const fixedColors = {
  "--color-background": "#121212",
  "--color-bg": "#1A1A1A",
  "--color-surface": "#252525",
  "--color-sheet": "#2A2A2A",
  "--color-field": "#333333",
  "--color-border": "#3A3A3A",
  // The greys of secondary and faint text, and of hints in filled fields, are the least that
  // reach a contrast of 4.5:1 on every surface they sit on (#2A2A2A sheets, #252525 cards and
  // #333333 fields).
  "--color-secondary": "#919191",
  "--color-faint": "#8C8C8C",
  "--color-hint": "#9B9B9B",
  "--color-text": "#FFFFFF",
  "--color-gold": AppColors.colorToHex(AppColors.gold),
  "--color-on-gold": "#1A1A1A",
  "--color-error": AppColors.colorToHex(AppColors.red),
  // Red text (destructive buttons and entries): the note red, lightened to 4.5:1 on sheets.
  "--color-danger-text": "#E86969",
};

/** A family name as a CSS string, followed by the platform face for glyphs it lacks. */
function fontStack(family: string): string {
  return `${JSON.stringify(family)}, ${AppTypography.defaultSansFamily}`;
}

/** "headlineMedium" -> "headline-medium" */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function styleProperties(name: string, style: AppTextStyle, family: string): [string, string][] {
  const prefix = `--text-${kebab(name)}`;
  return [
    [`${prefix}-family`, family],
    [`${prefix}-size`, `${style.fontSize}px`],
    [`${prefix}-weight`, String(style.fontWeight)],
    [`${prefix}-line-height`, String(style.lineHeight)],
    [`${prefix}-color`, style.color],
  ];
}

export const AppTheme = {
  /**
   * The one dark theme for a font family and base text size. Every text style becomes
   * `--text-<style>-family|size|weight|line-height|color`, for example `--text-body-medium-size`.
   */
  create(family: string, size: number): AppThemeProperties {
    const themeFamily = fontStack(family);
    const followingSettings = Object.entries(AppTypography.getTextTheme(family, size)).flatMap(
      ([name, style]) => styleProperties(name, style, themeFamily),
    );
    // Fixed in size, these follow the chosen face too: one screen never mixes two faces.
    const fixed = [
      ...styleProperties("headlineLarge", AppTypography.headlineLarge, themeFamily),
      ...styleProperties("bodySmall", AppTypography.bodySmall, themeFamily),
    ];
    return {
      ...fixedColors,
      "--font-family": themeFamily,
      "--font-family-default": AppTypography.defaultSansFamily,
      ...Object.fromEntries([...followingSettings, ...fixed]),
    };
  },
} as const;

/**
 * Sets the theme on an element, by default the document's root element, so that dialogs, sheets,
 * menus and the overlay, which are portalled to the body, inherit it too. Later text sizes
 * animate (theme.css); the first one applies at once, so the app does not grow as it starts, and
 * so does one applied with `animate` false (the stored settings' theme in place of the one the
 * page was drawn in while they were read). A theme that changes nothing costs no style work.
 */
export function applyAppTheme(
  properties: AppThemeProperties,
  element: HTMLElement = document.documentElement,
  animate = true,
): void {
  const changed = Object.entries(properties).filter(
    ([name, value]) => element.style.getPropertyValue(name) !== value,
  );
  if (changed.length === 0) return;
  const atOnce = !animate || element.style.getPropertyValue("--font-family") === "";
  if (atOnce) element.style.transition = "none";
  for (const [name, value] of changed) element.style.setProperty(name, value);
  if (atOnce) {
    // Reading a computed value makes the first sizes take effect before transitions return.
    getComputedStyle(element).getPropertyValue("--text-body-medium-size");
    element.style.removeProperty("transition");
  }
}

/** The weights of the chosen face that the home screen's header, bars and cards draw with. */
const FIRST_SCREEN_WEIGHTS = [400, 500, 700];

/**
 * Starts loading the faces of the first screen: the chosen family's and the home title's
 * handwritten one. The browser fetches a face only once some text is laid out in it, which for
 * the cards' titles came after the first list was drawn, so the list was drawn again in them.
 * Asked for while the first list is still being read, they are there for its first layout; a
 * face that has not come by then still comes in later ("swap"), so nothing waits for them.
 */
let firstScreenFontsOf: string | null = null;

export function loadFirstScreenFonts(family: string): void {
  if (typeof document === "undefined" || !document.fonts || firstScreenFontsOf === family) return;
  firstScreenFontsOf = family;
  const faces = [
    `400 16px "Virgil"`,
    ...FIRST_SCREEN_WEIGHTS.map((weight) => `${weight} 16px ${JSON.stringify(family)}`),
  ];
  for (const face of faces) document.fonts.load(face).catch(() => undefined);
}
