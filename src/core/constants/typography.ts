/**
 * One text style. `fontSize` is in CSS pixels; `lineHeight` is a multiplier of the font size
 * (unitless, as CSS `line-height: 1.5`), so the object can be used as a React `style` as is.
 */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
  readonly lineHeight: number;
}

export type AppTextTheme = {
  readonly headlineMedium: AppTextStyle;
  readonly headlineSmall: AppTextStyle;
  readonly titleLarge: AppTextStyle;
  readonly titleMedium: AppTextStyle;
  readonly bodyLarge: AppTextStyle;
  readonly bodyMedium: AppTextStyle;
  readonly labelSmall: AppTextStyle;
};

const white = "#FFFFFF";

/** The platform's own sans-serif face, for the styles that follow no setting. */
const defaultSansFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const AppTypography = {
  defaultSansFamily,

  /** The text styles that follow the font style and text size settings. */
  getTextTheme(family: string, size: number): AppTextTheme {
    const style = (scale: number, fontWeight: number, color = white): AppTextStyle => ({
      fontFamily: family,
      fontSize: scale * size,
      fontWeight,
      color,
      lineHeight: 1.5,
    });
    return {
      headlineMedium: style(1.5, 700),
      headlineSmall: style(1.125, 600),
      titleLarge: style(1.25, 700),
      titleMedium: style(1.125, 700),
      bodyLarge: style(1, 500),
      bodyMedium: style(1, 400),
      labelSmall: style(0.75, 400, "#919191"),
    };
  },

  /** Home title and first-level editor headings: a fixed size, whatever the text size. */
  headlineLarge: {
    fontFamily: defaultSansFamily,
    fontSize: 32,
    fontWeight: 400,
    color: white,
    lineHeight: 1.25,
  } satisfies AppTextStyle as AppTextStyle,

  /** Captions: a fixed size, whatever the text size. */
  bodySmall: {
    fontFamily: defaultSansFamily,
    fontSize: 12,
    fontWeight: 400,
    color: white,
    lineHeight: 4 / 3,
  } satisfies AppTextStyle as AppTextStyle,
} as const;
