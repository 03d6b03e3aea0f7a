export type Config = {
  // Scheme and host of the service, without a path or a trailing "/".
  serviceBaseUrl(): string;
  // The access token the build carries, if any; read each time a request is built.
  accessToken(): string | undefined;
};
