import Constants from 'expo-constants';
import { usableServiceBaseUrl } from './service_base_url';
import type { Config } from './types';

// Both settings come from app.json's "extra"; the access token is optional there.
function extraText(name: string): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const config: Config = {
  serviceBaseUrl: () => usableServiceBaseUrl(extraText('serviceBaseUrl'), __DEV__),
  accessToken: () => extraText('accessToken'),
};
