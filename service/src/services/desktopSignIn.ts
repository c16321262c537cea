import type { UserRecord } from '@plotwren/contract/api';
import { ApiError, Code } from '../errors.js';
import type { Repos, Repositories } from '../repos/index.js';
import { startSession } from '../sessions.js';
import type { Settings } from '../settings.js';
import { newName } from '../tokens.js';

export interface DesktopSignInDeps {
  qr: Pick<Repositories['qr'], 'insert' | 'find'>;
  transaction: Repositories['transaction'];
  settings: Pick<Settings, 'qrTtlMs' | 'sessionTtlMs'>;
  now: () => number;
}

/**
 * Desktop sign-in by QR code: the desktop creates an id (waiting), the phone reports it scanned and then
 * confirms it with its own session, and the desktop collects a session of its own once (used).
 */
export function desktopSignInService({ qr, transaction, settings, now }: DesktopSignInDeps) {
  /** The id's row, with its state as it stands now (expired once its time is up, unless used). */
  async function find(r: { qr: Pick<Repos['qr'], 'find'> }, uuid: string) {
    const row = await r.qr.find(uuid);
    if (!row) return null;
    const expired = row.state !== 'used' && row.expires_at <= now();
    return { ...row, state: expired ? ('expired' as const) : row.state };
  }

  return {
    /** A new id for the desktop to show, with its lifetime in seconds. */
    async create(): Promise<{ uuid: string; expiresIn: number }> {
      const at = now();
      const uuid = newName();
      // Expired ids are removed by the sweep.
      await qr.insert(uuid, at, at + settings.qrTtlMs);
      return { uuid, expiresIn: Math.round(settings.qrTtlMs / 1000) };
    },

    async state(uuid: string) {
      const row = await find({ qr }, uuid);
      if (!row) throw new ApiError(Code.qrInvalid, 'qrInvalid');
      return row.state;
    },

    /** The desktop's session, once the phone confirmed the id; an id gives one session only. */
    collect: (uuid: string): Promise<UserRecord> =>
      transaction(async (r) => {
        const row = await find(r, uuid);
        if (row && (row.state === 'waiting' || row.state === 'scanned'))
          throw new ApiError(Code.qrInvalid, 'qrNotConfirmed');
        if (!row || row.state !== 'confirmed' || row.user_id === null)
          throw new ApiError(Code.qrInvalid, 'qrInvalid');
        if (!(await r.qr.use(uuid))) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        return startSession(r, row.user_id, { now: now(), ttlMs: settings.sessionTtlMs, lang: null });
      }),

    /** The phone's report that it scanned the id (again, if it was this phone). */
    scan: (userId: number, uuid: string): Promise<void> =>
      transaction(async (r) => {
        const row = await find(r, uuid);
        const mine = row?.state === 'scanned' && row.user_id === userId;
        if (!row || !(row.state === 'waiting' || mine)) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        await r.qr.setState(uuid, 'scanned', userId);
      }),

    /** The phone's confirmation, by the phone that scanned the id (or any phone, if none reported a scan). */
    confirm: (userId: number, uuid: string): Promise<void> =>
      transaction(async (r) => {
        const row = await find(r, uuid);
        const open = row && (row.state === 'waiting' || (row.state === 'scanned' && row.user_id === userId));
        if (!open) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        await r.qr.setState(uuid, 'confirmed', userId);
      }),
  };
}

export type DesktopSignInService = ReturnType<typeof desktopSignInService>;
