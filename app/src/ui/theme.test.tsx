import { MD3LightTheme, Text } from 'react-native-paper';
import { screen } from '@testing-library/react-native';
import { argbOf, buildAppTheme, colors, cssColor, palette } from './theme';
import { renderScreen } from '../test/render';
import schemeColors from './scheme_colors.json';
import { seedScheme } from './seed_scheme';

test('text that names no style comes out in the body style', async () => {
  await renderScreen(<Text>Sem estilo</Text>);

  expect(screen.getByText('Sem estilo')).toHaveStyle({ fontSize: 15, lineHeight: 15 * 1.35, color: colors.ink });
});

describe('buildAppTheme', () => {
  test('is seeded from brand orange with purple secondary, white surface and cream screens', () => {
    const theme = buildAppTheme();

    expect(theme.isV3).toBe(true);
    expect(theme.colors.secondary).toBe('#7b2ff7');
    expect(theme.colors.surface).toBe('#ffffff');
    expect(theme.colors.background).toBe('#fff7f0');
    expect(theme.colors.primary).toMatch(/^#[0-9a-f]{6}$/);
    expect(theme.colors.primary).not.toBe(MD3LightTheme.colors.primary);
  });

  test('returns an equal theme on every call', () => {
    expect(buildAppTheme()).toEqual(buildAppTheme());
  });
});

test.each([
  [0xffff6a00, '#ff6a00'],
  [0xff000000, '#000000'],
  [0x59ff6a00, 'rgba(255, 106, 0, 0.349)'],
  [0x00ffffff, 'rgba(255, 255, 255, 0)'],
])('cssColor(%s) is %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});

test('the brand orange and purple are the style colours as unsigned opaque ARGB, and take another opacity', () => {
  expect([palette.brandOrange, palette.brandPurple]).toEqual([0xffff6a00, 0xff7b2ff7]);
  expect(argbOf(palette.brandOrange, 0x59)).toBe(0x59ff6a00);
});

test('the colours kept for the scheme are the ones the toolkit generates from brand orange', () => {
  expect(schemeColors).toEqual(seedScheme(palette.brandOrange));
});
