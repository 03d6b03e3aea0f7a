/*
 * Keeps preference texts in AsyncStorage, turning its null for a missing key into undefined;
 * storage failures reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

export const preferences: Preferences = {
  async getString(key) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};
