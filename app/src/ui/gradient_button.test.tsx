import { StyleSheet, processColor } from 'react-native';
import { screen } from '@testing-library/react-native';
import { GradientButton } from './gradient_button';
import { brandGradient } from './theme';
import { renderScreen } from '../test/render';

/**
 * Finds the opacity around the button by climbing from its parent to the nearest ancestor that
 * sets one. The dimming sits on the outer frame and not on the pressable, so the button's own
 * style would not show it. With no opacity set anywhere, the result is 1.
 */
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
    const { user } = await renderScreen(<GradientButton label="Criar meu vídeo" icon="movie-open" onPressed={onPressed} />);

    await user.press(screen.getByRole('button', { name: 'Criar meu vídeo' }));

    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Criar meu vídeo' })).toBeEnabled();
    expect(screen.getByTestId('gradient-button-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('gradient-button-spinner')).not.toBeOnTheScreen();
    expect(opacityOf('Criar meu vídeo')).toBe(1);
  });

  test.each([
    ['loading with an action', { onPressed: jest.fn(), loading: true }, 'spinner'],
    ['without an action', { loading: false }, 'icon'],
  ] as const)('%s: dimmed, ignores taps, shows its $2', async (_case, props, shown) => {
    const { user } = await renderScreen(<GradientButton label="Enviando..." icon="movie-open" {...props} />);
    const button = screen.getByRole('button', { name: 'Enviando...' });

    await user.press(button);

    if ('onPressed' in props) expect(props.onPressed).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(opacityOf('Enviando...')).toBe(0.55);
    expect(screen.queryByTestId('gradient-button-spinner') !== null).toBe(shown === 'spinner');
    expect(screen.queryByTestId('gradient-button-icon', { includeHiddenElements: true }) !== null).toBe(shown === 'icon');
  });

  test('is filled with the brand gradient and keeps a long label in the bar', async () => {
    const label = 'Um texto de botão bem comprido que não cabe numa linha só do telefone';
    await renderScreen(<GradientButton label={label} icon="movie-open" onPressed={() => {}} />);

    expect(screen.getByText(label)).toHaveStyle({ flexShrink: 1, textAlign: 'center' });
    // The gradient's native view gets the colours as the platform's numbers.
    const gradients = screen.container.queryAll((node) => node.props.colors !== undefined);
    expect(gradients.map((node) => node.props.colors)).toEqual([brandGradient.colors.map((color) => processColor(color))]);
  });
});
