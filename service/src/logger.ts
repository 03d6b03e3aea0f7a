import pino, { type DestinationStream, type Logger } from 'pino';

type LoggedRequest = { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } };
type LoggedReply = { statusCode?: number };

/**
 * Wherever a logged object carries request headers: the request itself, and at trace level the
 * options that plugins log (the multipart reader logs its busboy options, headers included).
 */
const secretPaths = ['authorization', 'headers.authorization', '*.headers.authorization', '*.*.headers.authorization', 'token', '*.token'];

/**
 * JSON logs that never hold the token, at any level: the Authorization header is redacted and
 * query strings (which carry media signatures) are cut from logged addresses.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: secretPaths, censor: '[hidden]' },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url?.split('?')[0],
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
      res: (reply: LoggedReply) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return destination ? pino(options, destination) : pino(options);
}
