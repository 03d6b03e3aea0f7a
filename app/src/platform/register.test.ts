/*
 * Checks the order of the startup list and that one failing registration does not stop the rest.
 * No real facility is loaded: the list is only read, and the second test passes registrations of
 * its own.
 */
import { registerPlatform, startupRegistrations } from './register';
import type { Registration } from './register';

test('the picker, files, preferences and video player register first, in that order', () => {
  expect(startupRegistrations.slice(0, 4).map(({ name }) => name)).toEqual(['picker', 'files', 'preferences', 'video']);
});

test('a registration that fails is logged and the later ones still run', () => {
  const ran: string[] = [];
  const failure = new Error('native module missing');
  const registrations: Registration[] = [
    { name: 'picker', run: () => ran.push('picker') },
    {
      name: 'files',
      run: () => {
        throw failure;
      },
    },
    { name: 'preferences', run: () => ran.push('preferences') },
  ];
  const log = jest.fn();

  registerPlatform(registrations, log);

  // The failing entry sits between these two, so the second name proves that the loop went on.
  expect(ran).toEqual(['picker', 'preferences']);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('"files"'), failure);
});
