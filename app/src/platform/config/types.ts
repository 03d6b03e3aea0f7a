export type Config = {
  // Scheme and host of the service, without a path or a trailing "/". Throws a ConfigFailure
  // when the build carries none that it may use.
  serviceBaseUrl(): string;
  // The access token the build carries, if any; read each time a request is built.
  accessToken(): string | undefined;
};

/** The build's settings cannot be used; the message is a sentence for the user. */
export class ConfigFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigFailure';
  }
}
