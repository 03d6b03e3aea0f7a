import Constants from 'expo-constants';
import type { Config } from './types';

// Both settings come from app.json's "extra"; the access token is optional there.
function extraText(name: string): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const config: Config = {
  serviceBaseUrl() {
    const baseUrl = extraText('serviceBaseUrl');
    if (!baseUrl) throw new Error('app.json has no expo.extra.serviceBaseUrl.');
    return baseUrl.replace(/\/+$/, '');
  },
  accessToken: () => extraText('accessToken'),
};
