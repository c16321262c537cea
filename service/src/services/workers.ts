import { ApiError, Code } from '../errors.js';
import { Busy, type ParsePools, type Ticket } from '../parse/pool.js';

/** Above this many stored bytes a list page's bodies are read by a worker thread, not the main one. */
export const HEAVY_PAGE_BYTES = 1024 * 1024;

/** Work handed to the worker pools, a full queue answered as "busy". */
export async function orBusy<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
    throw e;
  }
}

/** A place in the parse queue for one owner's work (or, with no owner, the one shared small place). */
export function admitted(
  pools: Pick<ParsePools, 'admit' | 'admitAnonymous'>,
  photo: boolean,
  owner?: number,
): Ticket {
  try {
    return owner === undefined ? pools.admitAnonymous() : pools.admit(photo, String(owner));
  } catch (e) {
    if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
    throw e;
  }
}
