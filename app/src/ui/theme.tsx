import type { ComponentProps } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { Button, Card, MD3LightTheme, TextInput } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { argbOf, cssColor } from './css_color';
import { colors } from './palette';
import schemeColors from './scheme_colors.json';
import { styleColours } from '@quirimbo/contract';
import type { Style } from '@quirimbo/contract';

import type { IconName } from './icons/icon';

export type { IconName };
export { argbOf, cssColor };
export { colors, palette } from './palette';
export type { PaletteRole } from './palette';

/** A video style's colour as a CSS colour string: the swatch the form shows for it. */
export function styleColor(style: Style): string {
  return cssColor(argbOf(styleColours[style]));
}

/** A gradient as `LinearGradient` takes it; `BrandGradient` draws the two below. */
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

function buildColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: schemeColors.primary,
    onPrimary: schemeColors.onPrimary,
    primaryContainer: schemeColors.primaryContainer,
    onPrimaryContainer: schemeColors.onPrimaryContainer,
    secondary: colors.brandPurple,
    onSecondary: schemeColors.onSecondary,
    secondaryContainer: schemeColors.secondaryContainer,
    onSecondaryContainer: schemeColors.onSecondaryContainer,
    tertiary: schemeColors.tertiary,
    onTertiary: schemeColors.onTertiary,
    tertiaryContainer: schemeColors.tertiaryContainer,
    onTertiaryContainer: schemeColors.onTertiaryContainer,
    error: schemeColors.error,
    onError: schemeColors.onError,
    errorContainer: schemeColors.errorContainer,
    onErrorContainer: schemeColors.onErrorContainer,
    background: colors.creamBackground,
    onBackground: schemeColors.onBackground,
    surface: '#ffffff',
    // Paper paints every Text in onSurface, ahead of any variant; the text roles are ink, so the
    // scheme carries ink there or unstyled text would come out in the generated near-black.
    onSurface: colors.ink,
    surfaceVariant: schemeColors.surfaceVariant,
    onSurfaceVariant: schemeColors.onSurfaceVariant,
    outline: schemeColors.outline,
    outlineVariant: schemeColors.outlineVariant,
    shadow: schemeColors.shadow,
    scrim: schemeColors.scrim,
    inverseSurface: schemeColors.inverseSurface,
    inverseOnSurface: schemeColors.inverseOnSurface,
    inversePrimary: schemeColors.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: schemeColors.surfaceContainerLow,
      level2: schemeColors.surfaceContainer,
      level3: schemeColors.surfaceContainerHigh,
      level4: schemeColors.surfaceContainerHigh,
      level5: schemeColors.surfaceContainerHighest,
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

/** The ring around a control that has the keyboard's focus: ink, clear of the control's edge. */
export const focusRingStyle = {
  outlineColor: colors.ink,
  outlineStyle: 'solid',
  outlineWidth: 3,
  outlineOffset: 2,
} satisfies ViewStyle;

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

/**
 * The picture at the start of a text field. Paper draws it as an icon button; here it is only a
 * picture: no tab stop of its own and nothing for a screen reader, which reads the field's label.
 * A tap on it still puts the cursor in the field.
 */
export function fieldIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      color={colors.mutedText}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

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
