import { StyleSheet } from 'react-native';
import { MD3LightTheme, Text } from 'react-native-paper';
import { screen } from '@testing-library/react-native';
import { GradientButton, SectionTitle, brandGradient, buildAppTheme, colors, cssColor, textStyles } from './theme';
import { renderScreen } from '../test/render';

function opacityOf(label: string): number {
  let node = screen.getByRole('button', { name: label }).parent;
  while (node) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (opacity !== undefined) return opacity;
    node = node.parent;
  }
  return 1;
}

describe('GradientButton', () => {
  test('runs its action on tap while enabled, drawn at full opacity with its icon', async () => {
    const onPressed = jest.fn();
    const { user } = renderScreen(<GradientButton label="Criar meu vídeo" icon="movie-open" onPressed={onPressed} />);

    await user.press(screen.getByRole('button', { name: 'Criar meu vídeo' }));

    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Criar meu vídeo' })).toBeEnabled();
    expect(screen.getByTestId('gradient-button-icon')).toBeOnTheScreen();
    expect(screen.queryByTestId('gradient-button-spinner')).not.toBeOnTheScreen();
    expect(opacityOf('Criar meu vídeo')).toBe(1);
  });

  test.each([
    ['loading with an action', { onPressed: jest.fn(), loading: true }, 'spinner'],
    ['without an action', { loading: false }, 'icon'],
  ] as const)('%s: dimmed, ignores taps, shows its $2', async (_case, props, shown) => {
    const { user } = renderScreen(<GradientButton label="Enviando..." icon="movie-open" {...props} />);
    const button = screen.getByRole('button', { name: 'Enviando...' });

    await user.press(button);

    if ('onPressed' in props) expect(props.onPressed).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(opacityOf('Enviando...')).toBe(0.55);
    expect(screen.queryByTestId('gradient-button-spinner') !== null).toBe(shown === 'spinner');
    expect(screen.queryByTestId('gradient-button-icon') !== null).toBe(shown === 'icon');
  });

  test('is filled with the brand gradient and keeps a long label in the bar', () => {
    const label = 'Um texto de botão bem comprido que não cabe numa linha só do telefone';
    renderScreen(<GradientButton label={label} icon="movie-open" onPressed={() => {}} />);

    expect(screen.getByText(label)).toHaveStyle({ flexShrink: 1, textAlign: 'center' });
    expect(screen.UNSAFE_getByProps({ colors: brandGradient.colors })).toBeTruthy();
  });
});

test('SectionTitle is a header in the title style', () => {
  renderScreen(<SectionTitle icon="link-variant" title="1. Link do produto" />);

  expect(screen.getByRole('header', { name: '1. Link do produto' })).toHaveStyle(textStyles.title);
});

test('text that names no style comes out in the body style', () => {
  renderScreen(<Text>Sem estilo</Text>);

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
