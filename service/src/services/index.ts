/*
 * Builds the service layer from one set of parts and returns it as a single object keyed by use
 * case. The factories receive the same repositories, settings object and clock rather than copies,
 * so services meet only through these shared parts.
 */
import type { Mailer } from '../mail.js';
import type { ParsePools } from '../parse/pool.js';
import type { BodiesRepo } from '../repos/bodies.js';
import type { Repositories } from '../repos/index.js';
import type { Settings } from '../settings.js';
import { accountService } from './account.js';
import { chartsService } from './charts.js';
import { desktopSignInService } from './desktopSignIn.js';
import { picturesService } from './pictures.js';
import { sharesService } from './shares.js';
import { signInService } from './signIn.js';
import { sourcesService } from './sources.js';

export interface ServiceParts {
  repos: Repositories;
  bodies: BodiesRepo;
  pools: ParsePools;
  mailer: Mailer;
  /**
   * Passed on by reference, not copied: pictures and shares read `publicUrl` at each answer, after
   * it becomes known. `limits` must be final beforehand, since sources and pictures derive values
   * from it when built.
   */
  settings: Settings;
  /**
   * Milliseconds, as lifetimes are added directly: a sign-in code expires at `now() + 600_000`.
   */
  now: () => number;
}

/** The use cases of the service, each given only the repositories and pools it works with. */
export function useCases({ repos, bodies, pools, mailer, settings, now }: ServiceParts) {
  // Detached from `repos`, so it runs without a `this` and must not rely on one.
  const { transaction } = repos;
  return {
    account: accountService({ sessions: repos.sessions, users: repos.users, transaction, settings }),
    signIn: signInService({ codes: repos.codes, transaction, mailer, settings, now }),
    desktop: desktopSignInService({ qr: repos.qr, transaction, settings, now }),
    sources: sourcesService({
      sources: repos.sources,
      transaction,
      bodies,
      pools,
      limits: settings.limits,
      now,
    }),
    charts: chartsService({ charts: repos.charts, bodies, pools, settings, now }),
    pictures: picturesService({ pictures: repos.pictures, settings, now }),
    shares: sharesService({ charts: repos.charts, shares: repos.shares, transaction, settings, now }),
  };
}

export type UseCases = ReturnType<typeof useCases>;
