import { styleColours } from '@quirimbo/contract';
import { argbOf, cssColor } from './css_color';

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

/** The palette as CSS colour strings, same keys as `palette`. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([role, argb]) => [role, cssColor(argb)]),
) as Record<PaletteRole, string>;
