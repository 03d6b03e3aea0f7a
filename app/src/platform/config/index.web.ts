import type { Config } from './types';

// The web build is served by the service itself, so the service is the page's own origin. A
// web build carries no access token of its own; one can be set while the app runs.
export const config: Config = {
  serviceBaseUrl: () => window.location.origin,
  accessToken: () => undefined,
};
