import pino, { type DestinationStream, type Logger } from 'pino';

type LoggedRequest = { method?: string; url?: string; ip?: string; socket?: { remoteAddress?: string } };
type LoggedReply = { statusCode?: number };

/**
 * JSON logs that never hold the token: the Authorization header is redacted and query strings
 * (which carry media signatures) are cut from logged addresses.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token'], censor: '[hidden]' },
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
