// Colours as the app writes them (32-bit ARGB values) and as styles take them (CSS strings).

/** A 0xRRGGBB colour as a 32-bit ARGB value of the given opacity, opaque unless told. */
export function argbOf(rgb: number, alpha = 0xff): number {
  return ((alpha << 24) | (rgb & 0xffffff)) >>> 0;
}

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
