/*
 * Checks, with expo-clipboard mocked, that native clipboard text comes through unchanged, outer
 * spaces included, and that empty text becomes null.
 */
import { getStringAsync } from 'expo-clipboard';
import { clipboard } from './index.native';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn() }));

test.each([
  ['https://loja.com/p/1', 'https://loja.com/p/1'],
  ['  espaços  ', '  espaços  '],
  ['', null],
])('clipboard text %j reads as %j', async (stored, expected) => {
  jest.mocked(getStringAsync).mockResolvedValue(stored);
  await expect(clipboard.readText()).resolves.toBe(expected);
});
