import type { ComponentProps } from 'react';
import type { TextStyle } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Button, Card, MD3LightTheme, TextInput } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { styleColours } from '@quirimbo/contract';
import type { Style } from '@quirimbo/contract';

/** A glyph of the one icon set the app uses. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A 0xRRGGBB colour as a 32-bit ARGB value of the given opacity, opaque unless told. */
export function argbOf(rgb: number, alpha = 0xff): number {
  return ((alpha << 24) | (rgb & 0xffffff)) >>> 0;
}

/** The app's colours by role, as 32-bit ARGB values; the brand's orange and purple are the video styles' colours. */
export const palette = {
  brandOrange: argbOf(styleColours.laranja),
  brandPink: 0xfff43f8e,
  brandPurple: argbOf(styleColours.roxo),
  deepPurple: 0xff5e17c9,
  deepOrange: 0xffe65100,
  ink: 0xff2b1a12,
  mutedText: 0xff7a6a61,
  hintText: 0xffb7a69b,
  line: 0xffe8dcd2,
  cardLine: 0xfff0e2d6,
  creamBackground: 0xfffff7f0,
  tileBackground: 0xfff3e7dc,
  softOrange: 0xffffe3d1,
  errorFill: 0xffffe9e4,
  errorBorder: 0xffffb59e,
  errorAccent: 0xffc63d12,
  errorText: 0xff7a2408,
  noticeFill: 0xfffff3d6,
  noticeBorder: 0xfff2d38a,
  noticeText: 0xff8a5a00,
  readyFill: 0xffe2f6ea,
  readyText: 0xff14703c,
} as const;

export type PaletteRole = keyof typeof palette;

/** An ARGB value as a CSS colour string, the form React Native styles take. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The palette as CSS colour strings, same keys as `palette`. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([role, argb]) => [role, cssColor(argb)]),
) as Record<PaletteRole, string>;

/** A video style's colour as a CSS colour string: the swatch the form shows for it. */
export function styleColor(style: Style): string {
  return cssColor(argbOf(styleColours[style]));
}

/** What `LinearGradient` needs: spread it as props (`<LinearGradient {...brandGradient} />`). */
export type Gradient = {
  colors: readonly [string, string, ...string[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
};

const leftToRight = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } };

export const brandGradient: Gradient = {
  colors: [colors.brandOrange, colors.brandPink, colors.brandPurple],
  ...leftToRight,
};

export const mutedGradient: Gradient = {
  colors: [cssColor(0xffb0a49b), cssColor(0xff8a7b70)],
  ...leftToRight,
};

/**
 * The four text roles; apply them as `style` on Paper's `Text`. Unstyled text carries the body
 * role's line height, which React Native gives in units, not as a factor: a style that sets
 * another `fontSize` sets its `lineHeight` too.
 */
export const textStyles = {
  headline: { fontSize: 22, fontWeight: '800', lineHeight: 29, color: colors.ink },
  title: { fontSize: 16, fontWeight: '700', lineHeight: 24, color: colors.ink },
  body: { fontSize: 15, fontWeight: '400', lineHeight: 15 * 1.35, color: colors.ink },
  small: { fontSize: 13, fontWeight: '400', lineHeight: 13 * 1.35, color: colors.mutedText },
} satisfies Record<string, TextStyle>;

const seedScheme = new SchemeTonalSpot(Hct.fromInt(palette.brandOrange), false, 0);

function generated(color: DynamicColor): string {
  return cssColor(color.getArgb(seedScheme));
}

function buildColors(): MD3Theme['colors'] {
  const c = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: generated(c.primary),
    onPrimary: generated(c.onPrimary),
    primaryContainer: generated(c.primaryContainer),
    onPrimaryContainer: generated(c.onPrimaryContainer),
    secondary: colors.brandPurple,
    onSecondary: generated(c.onSecondary),
    secondaryContainer: generated(c.secondaryContainer),
    onSecondaryContainer: generated(c.onSecondaryContainer),
    tertiary: generated(c.tertiary),
    onTertiary: generated(c.onTertiary),
    tertiaryContainer: generated(c.tertiaryContainer),
    onTertiaryContainer: generated(c.onTertiaryContainer),
    error: generated(c.error),
    onError: generated(c.onError),
    errorContainer: generated(c.errorContainer),
    onErrorContainer: generated(c.onErrorContainer),
    background: colors.creamBackground,
    onBackground: generated(c.onBackground),
    surface: '#ffffff',
    // Paper paints every Text in onSurface, ahead of any variant; the text roles are ink, so the
    // scheme carries ink there or unstyled text would come out in the generated near-black.
    onSurface: colors.ink,
    surfaceVariant: generated(c.surfaceVariant),
    onSurfaceVariant: generated(c.onSurfaceVariant),
    outline: generated(c.outline),
    outlineVariant: generated(c.outlineVariant),
    shadow: generated(c.shadow),
    scrim: generated(c.scrim),
    inverseSurface: generated(c.inverseSurface),
    inverseOnSurface: generated(c.inverseOnSurface),
    inversePrimary: generated(c.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: generated(c.surfaceContainerLow),
      level2: generated(c.surfaceContainer),
      level3: generated(c.surfaceContainerHigh),
      level4: generated(c.surfaceContainerHigh),
      level5: generated(c.surfaceContainerHighest),
    },
  };
}

// A text role's size, weight and line height: what the toolkit's fonts take (colours come from the scheme).
function fontOf({ fontSize, fontWeight, lineHeight }: (typeof textStyles)[keyof typeof textStyles]) {
  return { fontSize, fontWeight, lineHeight };
}

function buildFonts(): MD3Theme['fonts'] {
  const defaults = MD3LightTheme.fonts;
  const body = { ...defaults.bodyMedium, ...fontOf(textStyles.body) };
  // Paper's Text without a variant takes `default`; giving it the body role's size and line
  // height is what makes text that names no style come out in the body style.
  const unstyled: MD3Theme['fonts']['default'] = { ...defaults.default, ...body };
  return {
    ...defaults,
    default: unstyled,
    headlineSmall: { ...defaults.headlineSmall, ...fontOf(textStyles.headline) },
    titleMedium: { ...defaults.titleMedium, ...fontOf(textStyles.title) },
    bodyMedium: body,
    bodySmall: { ...defaults.bodySmall, ...fontOf(textStyles.small) },
  };
}

/** The app's one theme; an equal value on every call. */
export function buildAppTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: buildColors(),
    fonts: buildFonts(),
  };
}

// The toolkit's components take their look per use; screens spread these to get the app's look.

/** Text fields: white, outlined, rounded 14, orange when focused. Add `label` and `accessibilityLabel`. */
export const textFieldProps = {
  mode: 'outlined',
  outlineColor: colors.line,
  activeOutlineColor: colors.brandOrange,
  outlineStyle: { borderRadius: 14 },
  textColor: colors.ink,
  placeholderTextColor: colors.hintText,
  style: { backgroundColor: '#ffffff' },
  theme: { colors: { onSurfaceVariant: colors.mutedText, background: '#ffffff' } },
} satisfies Partial<ComponentProps<typeof TextInput>>;

/** Filled buttons: brand orange, full width, at least 54 high. */
export const filledButtonProps = {
  mode: 'contained',
  buttonColor: colors.brandOrange,
  textColor: '#ffffff',
  style: { alignSelf: 'stretch', borderRadius: 16 },
  contentStyle: { minHeight: 54 },
  labelStyle: { fontSize: 16, fontWeight: '700' },
} satisfies Partial<ComponentProps<typeof Button>>;

/** Outlined buttons: white with a purple outline, full width, at least 52 high. */
export const outlinedButtonProps = {
  mode: 'outlined',
  buttonColor: '#ffffff',
  textColor: colors.deepPurple,
  style: { alignSelf: 'stretch', borderRadius: 16, borderColor: colors.brandPurple, borderWidth: 1.6 },
  contentStyle: { minHeight: 52 },
  labelStyle: { fontSize: 15, fontWeight: '700' },
} satisfies Partial<ComponentProps<typeof Button>>;

/** Cards: white, flat, rounded 18, with a thin card-line outline. */
export const cardProps = {
  mode: 'outlined',
  style: { backgroundColor: '#ffffff', borderRadius: 18 },
  theme: { colors: { outline: colors.cardLine, surface: '#ffffff' } },
} satisfies Partial<ComponentProps<typeof Card>>;
