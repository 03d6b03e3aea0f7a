// A failure whose message is a complete sentence, shown to the user as it stands.
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}
