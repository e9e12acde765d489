/** The eight note colours as ARGB numbers, their names and default labels, and conversions. */
const palette = [
  { name: "gray", color: 0xff868e96, label: "Unfiled" },
  { name: "gold", color: 0xffc9a227, label: "Ideas" },
  { name: "red", color: 0xffe03131, label: "Urgent" },
  { name: "orange", color: 0xfff76707, label: "Work" },
  { name: "yellow", color: 0xfffcc419, label: "Personal" },
  { name: "green", color: 0xff37b24d, label: "Done" },
  { name: "blue", color: 0xff1c7ed6, label: "Reference" },
  { name: "purple", color: 0xff7950f2, label: "Projects" },
] as const;

export type ColorName = (typeof palette)[number]["name"];

/** The palette entry of a name in any letter case; names like "constructor" have none. */
function paletteEntry(name: string) {
  const lowerName = name.toLowerCase();
  return palette.find((entry) => entry.name === lowerName);
}

export const AppColors = {
  gray: 0xff868e96,
  gold: 0xffc9a227,
  red: 0xffe03131,
  orange: 0xfff76707,
  yellow: 0xfffcc419,
  green: 0xff37b24d,
  blue: 0xff1c7ed6,
  purple: 0xff7950f2,

  /** Palette order: every list of colours in the app shows them so. */
  noteColors: palette.map((entry) => entry.color) as readonly number[],
  colorNames: palette.map((entry) => entry.name) as readonly ColorName[],
  defaultColorLabels: Object.fromEntries(palette.map((e) => [e.name, e.label])) as Readonly<
    Record<ColorName, string>
  >,

  /** "#" and six upper-case digits for an opaque colour. */
  colorToHex(color: number): string {
    return `#${(color >>> 0).toString(16).substring(2).toUpperCase()}`;
  },

  /** Throws on text that is not hexadecimal. */
  hexToColor(text: string): number {
    const digits = `FF${text.replace("#", "")}`;
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`Not a colour: ${text}`);
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  },

  /** A stored colour value: hex text, else a colour name; gray when it is neither. */
  colorFromStored(text: string): number {
    if (!text.startsWith("#")) return AppColors.getColorByName(text);
    try {
      return AppColors.hexToColor(text);
    } catch {
      // A "#" value that is not hexadecimal would otherwise break a whole list.
      return AppColors.gray;
    }
  },

  getColorByName(name: string): number {
    return paletteEntry(name)?.color ?? AppColors.gray;
  },

  /** The palette colour whose stored text is exactly this text, else null. */
  paletteNameOfStored(text: string): ColorName | null {
    return palette.find((entry) => AppColors.colorToHex(entry.color) === text)?.name ?? null;
  },

  getNameByColor(color: number): ColorName {
    return palette.find((e) => e.color === color)?.name ?? "gray";
  },

  /** Looks the name up in the palette, so that "constructor" or "toString" is no label. */
  getLabelForColor(name: string): string {
    return paletteEntry(name)?.label ?? "Unfiled";
  },

  /**
   * The label shown for a colour name: the user's own label, else the default label, else
   * `unknownLabel` for a name outside the palette. Custom labels are keyed by lower-case name.
   */
  labelFor(
    name: string,
    customLabels: ReadonlyMap<string, string>,
    unknownLabel = "Unfiled",
  ): string {
    return customLabels.get(name.toLowerCase()) ?? paletteEntry(name)?.label ?? unknownLabel;
  },

  /** A CSS colour for an ARGB number. */
  toCss(color: number): string {
    const argb = color >>> 0;
    const alpha = ((argb >>> 24) & 0xff) / 255;
    return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  },
} as const;
