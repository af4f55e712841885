// The app's palette in its two looks: the brand colours, and the shades used when the resident
// asks for more contrast.

const BRAND_COLORS = {
  primary: '#60A5FA',
  /**
   * The brand blue as text, an icon or an outline on a white or light surface (text buttons, links,
   * focused field labels and outlines, a selected tab on white): the light blue itself reads at
   * 2.5:1 there, this shade of it at 5.2:1.
   */
  primaryOnLight: '#2563EB',
  secondary: '#93C5FD',
  navy: '#1E3A8A',
  slate: '#64748B',
  lightSlate: '#CBD5E1',
  border: '#E2E8F0',
  fieldFill: '#F8FAFC',
  error: '#F44336',
  /**
   * Red as text on a light surface, or as the fill under white text: the error red reads at 3.7:1
   * in either use, which is enough for icons and borders only.
   */
  errorOnLight: '#D32F2F',
  success: '#4CAF50',
  /** Green as text, or an icon on a light tint, or as the fill under white text (5.1:1 on white). */
  successOnLight: '#2E7D32',
  /**
   * The text on the message bars' red and green: those two fills are fixed colours on which white
   * reads at 3.7:1 and 2.8:1, black at 5.7:1 and 7.6:1. The more-contrast look darkens the fills and
   * keeps white text.
   */
  onStatusFill: '#000000',
  /** Grey text on a tinted card or a light grey page, where the slate reads below 4.5:1. */
  slateOnTint: '#475569',
  /** Navy at 6 %: the soft shadow under cards and raised buttons. */
  softShadow: 'rgba(30, 58, 138, 0.06)',
  background: '#121212',
  white: '#FFFFFF',
  /**
   * A disabled control's text, icon and outline: grey that reads on the white surfaces (4.8:1)
   * and on the dark page (4.0:1) alike, without the navy of an enabled one.
   */
  disabled: '#64748B',
  /** A disabled raised button's face and a disabled chip. */
  disabledFill: '#E2E8F0',
  /** A disabled field's fill, a shade greyer than an enabled one. */
  disabledField: '#F1F5F9',
};

export type ColorName = keyof typeof BRAND_COLORS;
export type Palette = Readonly<Record<ColorName, string>>;

/**
 * The shades used when the resident asks for more contrast: each pairing the brand colours fall
 * short on (navy on light blue, light blue on white, white on the message bars' green and red, grey
 * text on tinted cards) reaches at least 4.5:1.
 */
const MORE_CONTRAST_COLORS = {
  primary: '#93C5FD',
  primaryOnLight: '#1D4ED8',
  slate: '#475569',
  error: '#C62828',
  errorOnLight: '#C62828',
  onStatusFill: '#FFFFFF',
  success: '#2E7D32',
} satisfies Partial<Palette>;

type SwitchedColor = keyof typeof MORE_CONTRAST_COLORS;
const SWITCHED = Object.keys(MORE_CONTRAST_COLORS) as SwitchedColor[];

/** The concrete colours of one look. */
export function paletteFor(moreContrast: boolean): Palette {
  return moreContrast ? { ...BRAND_COLORS, ...MORE_CONTRAST_COLORS } : BRAND_COLORS;
}

const variableName = (color: SwitchedColor) =>
  `--velmora-${color.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** The page root's custom properties that carry the colours differing between the looks. */
export function colorVariables(moreContrast: boolean): Record<string, string> {
  const palette = paletteFor(moreContrast);
  return Object.fromEntries(SWITCHED.map((color) => [variableName(color), palette[color]]));
}

/**
 * The palette shared by the theme, the common widgets and screens that draw their own controls.
 * A colour that differs between the looks is its custom property (the default look as fallback),
 * so a change of the contrast setting recolours every control at once, including components that
 * do not render again and styles built once when a module loads.
 */
export const AppColors: Palette = {
  ...BRAND_COLORS,
  ...Object.fromEntries(
    SWITCHED.map((color) => [color, `var(${variableName(color)}, ${BRAND_COLORS[color]})`]),
  ),
};
