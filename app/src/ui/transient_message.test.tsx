import { Button } from 'react-native-paper';
import { View } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { useTransientMessage } from './transient_message';
import { renderScreen } from '../test/render';

function Announcer({ durationMs }: { durationMs: number }) {
  const message = useTransientMessage(durationMs);
  return (
    <View style={{ flex: 1 }}>
      <Button onPress={() => message.show('Vídeo salvo na galeria!')}>Salvar</Button>
      <Button onPress={() => message.show('Não consegui compartilhar.')}>Compartilhar</Button>
      {message.element}
    </View>
  );
}

// Installed before each render, so the hook's timeout runs on the clock the tests advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the message for the given time, then hides it', async () => {
  const { user } = await renderScreen(<Announcer durationMs={5000} />);

  await user.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(screen.getByText('Vídeo salvo na galeria!')).toBeOnTheScreen();

  await act(async () => jest.advanceTimersByTime(4900));
  expect(screen.getByText('Vídeo salvo na galeria!')).toBeOnTheScreen();

  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Vídeo salvo na galeria!')).not.toBeOnTheScreen();
});

test('a new message replaces the shown one and gets the full time again', async () => {
  const { user } = await renderScreen(<Announcer durationMs={4000} />);
  await user.press(screen.getByRole('button', { name: 'Salvar' }));
  await act(async () => jest.advanceTimersByTime(3000));

  await user.press(screen.getByRole('button', { name: 'Compartilhar' }));
  expect(screen.queryByText('Vídeo salvo na galeria!')).not.toBeOnTheScreen();
  expect(screen.getByText('Não consegui compartilhar.')).toBeOnTheScreen();

  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Não consegui compartilhar.')).toBeOnTheScreen();

  await act(async () => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Não consegui compartilhar.')).not.toBeOnTheScreen();
});
