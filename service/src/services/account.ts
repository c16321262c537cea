import type { UserRecord } from '@plotwren/contract/api';
import type { FastifyBaseLogger } from 'fastify';
import type { Lang } from '../errors.js';
import { buildInitData } from '../initdata.js';
import type { Repositories } from '../repos/index.js';
import { plausibleToken, userRecord, type Caller } from '../sessions.js';
import { hashToken } from '../tokens.js';

export interface AccountDeps {
  sessions: Pick<Repositories['sessions'], 'setLanguage'>;
  users: Pick<Repositories['users'], 'byId'>;
  transaction: Repositories['transaction'];
  /** Read at each init: the public URL is known only once the service listens. */
  settings: { publicUrl: string };
}

/** The app's init data, and the signed-in user's own account. */
export function accountService({ sessions, users, transaction, settings }: AccountDeps) {
  // The init data is the same for every caller; it is built again only if the public URL changes.
  let initData: { url: string; data: ReturnType<typeof buildInitData> } | undefined;

  return {
    /** The init data; the device language, when told, words the later messages of the token's session. */
    async init(token: string, lang: Lang | null) {
      if (plausibleToken(token) && lang) await sessions.setLanguage(hashToken(token), lang);
      const url = settings.publicUrl;
      if (initData?.url !== url) initData = { url, data: buildInitData(url) };
      return initData.data;
    },

    async userInfo(caller: Caller): Promise<UserRecord> {
      const user = await users.byId(caller.userId);
      if (!user) throw new Error(`the user of session ${caller.userId} is gone`);
      return userRecord(user, caller.token);
    },

    /** Deletes the user with all they keep. */
    async cancel(userId: number, log: FastifyBaseLogger): Promise<void> {
      // Sessions, data sources, tables, charts, pictures and desktop sign-ins go with the user (foreign keys).
      await transaction(async (r) => {
        const user = await r.users.byId(userId);
        if (user?.email) await r.codes.dropAll(user.email);
        await r.users.remove(userId);
      });
      log.info({ user: userId }, 'account deleted');
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;
