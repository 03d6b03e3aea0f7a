const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ECONNABORTED']);

/** Whether a system error code means the peer (a bucket, a database) could not be reached or dropped the connection. */
export function isNetworkFailureCode(code: string | undefined): boolean {
  return code !== undefined && networkCodes.has(code);
}
