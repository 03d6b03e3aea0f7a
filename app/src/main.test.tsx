import { useEffect, useImperativeHandle, useState } from 'react';
import { Button, TextInput } from 'react-native-paper';
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { CreateScreenProps } from './features/create/create_screen';
import type { HistoryScreenProps } from './features/history/history_screen';
import { VideoQuirimboApp } from './main';
import { useNavigator } from './navigation';
import { createFakeLaunch } from './platform/launch/fake';
import type { FakeLaunch } from './platform/launch/fake';
import { register } from './platform/registry';

// The tab screens are stood in for by small screens that keep the same contract with the
// shell: the form keeps typed text, the history counts its loads and refreshes.
const mockHistory = { loads: 0, refreshes: 0 };

function MockCreateScreen({ shared }: CreateScreenProps) {
  const [title, setTitle] = useState(shared?.link ?? '');
  return <TextInput label="Título do produto" accessibilityLabel="Título do produto" value={title} onChangeText={setTitle} />;
}

function MockPreview() {
  const navigator = useNavigator();
  return <Button onPress={navigator.popToHome}>Criar outro vídeo</Button>;
}

function MockHistoryScreen({ onCreateFirst, ref }: HistoryScreenProps) {
  const navigator = useNavigator();
  useEffect(() => {
    mockHistory.loads += 1;
  }, []);
  useImperativeHandle(ref, () => ({
    refresh: async () => {
      mockHistory.refreshes += 1;
    },
  }));
  return (
    <>
      <Button onPress={onCreateFirst}>Criar meu primeiro vídeo</Button>
      <Button onPress={() => void navigator.push({ title: 'Seu vídeo está pronto', render: () => <MockPreview /> })}>
        Abrir vídeo
      </Button>
    </>
  );
}

// The phone's window as the native side reports it at start-up.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<object>('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));
jest.mock('./features/create/create_screen', () => ({ CreateScreen: MockCreateScreen }));
jest.mock('./features/history/history_screen', () => ({ HistoryScreen: MockHistoryScreen }));

let launch: FakeLaunch;

beforeEach(() => {
  mockHistory.loads = 0;
  mockHistory.refreshes = 0;
  launch = createFakeLaunch();
  register('launch', launch);
});

async function renderApp() {
  const user = userEvent.setup();
  await render(<VideoQuirimboApp />);
  return user;
}

const tab = (name: string) => screen.getByRole('tab', { name });

test('shows the header and starts on "Criar vídeo", with the history already loaded behind it', async () => {
  await renderApp();

  expect(screen.getByRole('header', { name: 'Vídeo Quirimbo' })).toBeOnTheScreen();
  expect(screen.getByText('Vídeo de produto pronto para postar')).toBeOnTheScreen();
  expect(tab('Criar vídeo')).toBeSelected();
  expect(tab('Meus vídeos')).not.toBeSelected();
  expect(screen.getByLabelText('Título do produto')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Criar meu primeiro vídeo' })).not.toBeOnTheScreen();
  expect(mockHistory.loads).toBe(1);
  expect(mockHistory.refreshes).toBe(0);
});

test('every tap on "Meus vídeos" refreshes the history, a tap on "Criar vídeo" does not', async () => {
  const user = await renderApp();

  await user.press(tab('Meus vídeos'));
  expect(tab('Meus vídeos')).toBeSelected();
  expect(screen.getByRole('button', { name: 'Criar meu primeiro vídeo' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Título do produto')).not.toBeOnTheScreen();
  expect(mockHistory.refreshes).toBe(1);

  await user.press(tab('Meus vídeos'));
  expect(mockHistory.refreshes).toBe(2);

  await user.press(tab('Criar vídeo'));
  expect(tab('Criar vídeo')).toBeSelected();
  expect(mockHistory.refreshes).toBe(2);
  expect(mockHistory.loads).toBe(1);
});

test('the empty history\'s button switches to "Criar vídeo" and the form kept its text', async () => {
  const user = await renderApp();
  await user.type(screen.getByLabelText('Título do produto'), 'Mini liquidificador');

  await user.press(tab('Meus vídeos'));
  await user.press(screen.getByRole('button', { name: 'Criar meu primeiro vídeo' }));

  expect(tab('Criar vídeo')).toBeSelected();
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Mini liquidificador');
});

test('a screen pushed above the home and closed returns to the tab that was shown', async () => {
  const user = await renderApp();
  await user.press(tab('Meus vídeos'));

  await user.press(screen.getByRole('button', { name: 'Abrir vídeo' }));
  expect(screen.getByRole('header', { name: 'Seu vídeo está pronto' })).toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Criar outro vídeo' }));

  await waitFor(() => expect(screen.queryByRole('header', { name: 'Seu vídeo está pronto' })).not.toBeOnTheScreen());
  expect(tab('Meus vídeos')).toBeSelected();
  expect(screen.getByRole('button', { name: 'Abrir vídeo' })).toBeOnTheScreen();
  expect(mockHistory.loads).toBe(1);
});

describe('how the app opens', () => {
  test('offline, on "Meus vídeos", the history kept on the device', async () => {
    launch.offline = true;
    await renderApp();
    expect(tab('Meus vídeos')).toBeSelected();
    expect(screen.getByRole('button', { name: 'Criar meu primeiro vídeo' })).toBeOnTheScreen();
  });

  test.each<[string, { url?: string; text?: string; title?: string }, string]>([
    ['a link shared as the address', { url: 'https://shopee.com.br/p/1', text: 'Olha https://outra.com/x' }, 'https://shopee.com.br/p/1'],
    ['a link inside the shared text', { title: 'Garrafa', text: 'Olha que achei: https://s.shopee.com.br/Ab1!' }, 'https://s.shopee.com.br/Ab1'],
    ['a text without a link', { text: 'Garrafa térmica' }, ''],
  ])('%s goes to the form', async (_case, shared, link) => {
    launch.shared = shared;
    await renderApp();
    expect(tab('Criar vídeo')).toBeSelected();
    expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue(link);
  });
});
