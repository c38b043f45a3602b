import { ApiError } from './api.service';
import { API_ERROR } from '../replies/decode';

/** The catalogue key of "No connection. Check the network and try again." */
export const NO_CONNECTION = 'No_connection';

/**
 * What a person waiting for a request is told when it failed on the transport: no connection
 * when nothing answered (or not in time), the general error when the server answered with a fault.
 */
export function transportMessage(err: unknown): string {
  return err instanceof ApiError && (err.kind === 'network' || err.kind === 'timeout') ? NO_CONNECTION : API_ERROR;
}
