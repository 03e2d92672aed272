/**
 * The one source of colours, font weights and font families, and of the spacing, corner and
 * text-size scales. Colours are written as 0xAARRGGBB words, the form the design uses, and
 * converted once to CSS #RRGGBBAA.
 */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${a.toString(16).padStart(2, '0')}`.toUpperCase();
}

export const colors = {
  /** root background behind every screen */
  background: argb(0xff131315),
  splash: argb(0xff17171b),
  accent: argb(0xfffbff96),
  accentTint: argb(0x0afbff96),
  accentMuted: argb(0xffa4a761),
  surface: argb(0xff18181b),
  surfaceDark: argb(0xff131316),
  field: argb(0xff2a2927),
  border: argb(0xff2a2927),
  text: argb(0xffe2dfd0),
  textDim: argb(0x99e2dfd0),
  inputText: argb(0xffe2e0d0),
  white: argb(0xfffefefa),
  whiteTint: argb(0x14fffefa),
  light: argb(0xffeeeeee),
  grey: argb(0xff5f5d57),
  greyCaption: argb(0xff5f5e57),
  greyFill: argb(0x335f5d57),
  error: argb(0xffd2615b),
  redCaption: argb(0xffd1615b),
  redTint: argb(0x1ed2615b),
  redStrong: argb(0xd0d2615b),
  success: argb(0xff4aa057),
  olive: argb(0xffb6b866),
  oliveTint: argb(0x1eb6b866),
  /** about-me titles and "Add Contents" */
  oliveAccent: argb(0xffa5a762),
  /** dimmed area behind sheets and dialogs */
  barrier: argb(0x8a000000),
  /** bottom sheets and dialogs */
  sheet: argb(0xff1f1f22),
  toast: argb(0xf02a2927),
  /** write-post: inactive "Upload", the leave sheet's pills, the image boxes' delete control */
  inactiveGrey: argb(0xff626262),
  redCaptionTint: argb(0x1ed1615b),
  blue: argb(0xff5b63d1),
  blueTint: argb(0x1e5b63d1),
  greyCaptionTint: argb(0x1e5f5e57),
  scrim: argb(0x99000000),
  /** the image gallery's page dots: the current one, the others */
  galleryDot: argb(0xffffffff),
  galleryDotDim: argb(0x4cffffff),
  /** the comment or reply being answered */
  commentSelected: argb(0x14fbff96),
  black: '#000000FF',
  transparent: 'transparent',
} as const;

export type ColorToken = keyof typeof colors;

/** The three text weights the app uses. */
export const weights = { regular: 400, medium: 500, bold: 700 } as const;
export type TextWeight = (typeof weights)[keyof typeof weights];

/** Font faces packaged with the app, by family and weight. */
export const fontFaces = {
  inter: { 400: 'Inter_400Regular', 500: 'Inter_500Medium', 700: 'Inter_700Bold' },
  agbalumo: 'Agbalumo_400Regular',
  instrumentSans: 'InstrumentSans_700Bold',
} as const;

/** Widest a page is laid out; wider windows centre it. */
export const maxPageWidth = 480;

/**
 * Spacing between and inside views (padding, margin, gap), in points. Values used once stay
 * written where they are used.
 */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

/** Corner radii. */
export const radius = { sm: 4, md: 8, lg: 16, xl: 24 } as const;

/** Text sizes; `body` is the size text has unless it says otherwise. */
export const textSize = {
  caption: 12,
  body: 14,
  label: 16,
  title: 18,
  heading: 20,
  display: 28,
} as const;
