/*
 * Provides a config for tests whose values can change after creation.
 */
import type { Config } from './types';

export type FakeConfig = Config & { baseUrl: string; token: string | undefined };

export function createFakeConfig(baseUrl = 'https://quirimbo.test', token?: string): FakeConfig {
  const config: FakeConfig = {
    baseUrl,
    token,
    // Reads the field at call time, so later assignments count.
    serviceBaseUrl: () => config.baseUrl,
    accessToken: () => config.token,
  };
  return config;
}
