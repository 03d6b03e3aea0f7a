import { useEffect, useState } from 'react';
import { Button } from 'react-native-paper';
import { act, screen } from '@testing-library/react-native';
import type { Navigator, ScreenSpec } from './navigation';
import { useNavigator } from './navigation';
import { renderScreen } from './test/render';

// A screen that hands its navigator to the test and keeps a counter, to see that the home's
// state survives the screens above it.
let navigators: Record<string, Navigator> = {};

function Probe({ name }: { name: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Filled in after the commit, so a screen's navigator can be used only once the act that
    // opened it has finished.
    navigators[name] = navigator;
  }, [name, navigator]);
  const [taps, setTaps] = useState(0);
  return <Button onPress={() => setTaps(taps + 1)}>{`${name}: ${taps}`}</Button>;
}

function spec(name: string): ScreenSpec {
  return { title: `Tela ${name}`, render: () => <Probe name={name} /> };
}

beforeEach(() => {
  // Keeps a test from picking up a navigator left by an earlier one.
  navigators = {};
});

/**
 * Returns a function so that a test can read the state at different moments. Only fulfilment sets
 * the flag; a pending promise reads false.
 */
function settled(promise: Promise<void>): () => boolean {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return () => done;
}

test('push shows the screen under its title, and resolves once it is closed', async () => {
  const { user } = await renderScreen(<Probe name="home" />);
  await user.press(screen.getByRole('button', { name: 'home: 0' }));

  let pushed!: Promise<void>;
  await act(async () => {
    pushed = navigators.home.push(spec('a'));
  });
  const closed = settled(pushed);

  expect(screen.getByRole('header', { name: 'Tela a' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'a: 0' })).toBeOnTheScreen();
  expect(closed()).toBe(false);

  await act(async () => navigators.a.popToHome());
  await act(async () => pushed);

  expect(closed()).toBe(true);
  expect(screen.queryByRole('header', { name: 'Tela a' })).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'home: 1' })).toBeOnTheScreen();
});

test('replace resolves the replaced screen\'s push and shows the new one', async () => {
  await renderScreen(<Probe name="home" />);
  let pushed!: Promise<void>;
  await act(async () => {
    pushed = navigators.home.push(spec('a'));
  });
  const replaced = settled(pushed);

  await act(async () => navigators.a.replace(spec('b')));
  await act(async () => pushed);

  expect(replaced()).toBe(true);
  expect(screen.getByRole('header', { name: 'Tela b' })).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: 'Tela a' })).not.toBeOnTheScreen();
});

test('popToHome closes every screen above the home, resolving each push', async () => {
  await renderScreen(<Probe name="home" />);
  let first!: Promise<void>;
  let second!: Promise<void>;
  await act(async () => {
    first = navigators.home.push(spec('a'));
  });
  await act(async () => {
    second = navigators.a.push(spec('b'));
  });
  expect(screen.getByRole('header', { name: 'Tela b' })).toBeOnTheScreen();

  await act(async () => navigators.b.popToHome());
  await act(async () => Promise.all([first, second]));

  expect(screen.getByRole('button', { name: 'home: 0' })).toBeOnTheScreen();
  expect(screen.queryByRole('header')).not.toBeOnTheScreen();
});

test('the back control, "Voltar", closes the pushed screen', async () => {
  const { user } = await renderScreen(<Probe name="home" />);
  let pushed!: Promise<void>;
  await act(async () => {
    pushed = navigators.home.push(spec('a'));
  });

  await user.press(screen.getByRole('button', { name: 'Voltar' }));
  await act(async () => pushed);

  expect(screen.queryByRole('header', { name: 'Tela a' })).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'home: 0' })).toBeOnTheScreen();
});
