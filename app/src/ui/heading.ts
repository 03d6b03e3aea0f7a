/** A heading's place in its screen's outline: 1 for the screen's title, 2 and 3 for its sections. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * The props that make a text a heading of `level`. React Native's types do not list aria-level;
 * react-native-web renders it as the matching <h1>…<h3>, and phones' screen readers ignore it.
 */
export function headingProps(level: HeadingLevel): { accessibilityRole: 'header' } {
  return { accessibilityRole: 'header', 'aria-level': level } as { accessibilityRole: 'header' };
}
