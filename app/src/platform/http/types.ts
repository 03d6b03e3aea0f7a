// Headers of a reply, names in lower case.
export type HttpHeaders = Record<string, string>;

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; path: string; fileName: string; contentType: string };

export type HttpReplyHead = { status: number; headers: HttpHeaders };

// A reply whose head has arrived; its body is read on demand.
export type HttpReply = HttpReplyHead & { bytes(): Promise<Uint8Array> };

export type HttpStreamedReply = HttpReplyHead & { chunks: AsyncIterable<Uint8Array> };

/** Told as the request body goes out: bytes sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

// A multipart request whose file sizes are known; the file bytes are read while it is sent.
export type PreparedUpload = {
  send(signal: AbortSignal, onProgress?: UploadProgress): Promise<HttpReply>;
};

// Connection failures (refused, unreachable, name lookup, reset) are told apart from other
// failures of the exchange (malformed reply, connection closed too early, aborted).
export type HttpFailureKind = 'connection' | 'exchange';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export type Http = {
  // Reads every file's size now (a file that cannot be read fails here, unchanged); the request
  // declares its total length when sent.
  prepareMultipart(url: string, headers: Record<string, string>, parts: MultipartPart[]): Promise<PreparedUpload>;
  getBytes(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpReply>;
  getStreamed(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpStreamedReply>;
};
