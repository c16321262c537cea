import type { ParsedTable } from './types.js';

/** Recognises a photo of a table. Not available yet: every photo answers a clear failure. */
export async function parsePhoto(_bytes: Uint8Array, _name: string): Promise<ParsedTable[]> {
  throw new Error('Photo recognition is not available on this service yet');
}
