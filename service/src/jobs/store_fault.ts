import { isNetworkFailureCode } from '../common/network_failure.ts';

/** The job store (PostgreSQL) could not be reached: nothing is known about the job asked for. */
export class StoreUnavailable extends Error {}

// SQLSTATE: class 08 is a connection exception; 57P01–57P03 a server shutting down, crashed or still starting.
const unreachableStates = /^(08|57P0[123])/;
// What pg's pool says, with no code, of a server that went away or never answered.
const droppedConnection = /^Connection terminated|timeout exceeded when trying to connect/;

/** Whether a database error means the server is out of reach, rather than an answer to the query. */
export function isDatabaseReachFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: string };
  if (isNetworkFailureCode(code) || (code !== undefined && unreachableStates.test(code))) return true;
  return droppedConnection.test(error.message);
}

export function isStoreUnavailable(error: unknown): boolean {
  return error instanceof StoreUnavailable;
}
