import cors from '@fastify/cors';
import type { Failure } from '@plotwren/contract/api';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { Auth } from './auth.js';
import { COMMON_BODY_LIMIT, langFromHeader } from './context.js';
import { openStore } from './db/index.js';
import { isOverloaded, isStorageFull } from './db/tables.js';
import { ApiError, Code, say, type Lang } from './errors.js';
import { Arrivals } from './arrival.js';
import { guardConnections } from './connections.js';
import { registerLimits } from './limits.js';
import { createMailer } from './mail.js';
import { ParsePools } from './parse/pool.js';
import { bodiesRepo } from './repos/bodies.js';
import { openRepositories } from './repos/index.js';
import { accountRoutes } from './routes/account.js';
import { appLinkRoutes } from './routes/appLinks.js';
import { chartRoutes } from './routes/charts.js';
import { fileRoutes, pictureRoutes } from './routes/pictures.js';
import { qrRoutes } from './routes/qrcode.js';
import { sharePages } from './routes/sharePages.js';
import { shareRoutes } from './routes/shares.js';
import { sourceRoutes } from './routes/sources.js';
import { useCases } from './services/index.js';
import type { Settings } from './settings.js';
import { startSweeper, sweepPictures } from './sweep.js';
import { Turns } from './turns.js';
import { webPages } from './webpages.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the pictures no chart shows once their grace period is over; answers how many went. */
    sweepPictures(): Promise<number>;
    /** Request bodies on their way in. */
    arrivals: Arrivals;
    /** The connections open now. */
    connections: { readonly open: number };
  }
}

/** JSON bodies from this size on are parsed one at a time, each on a turn of its own. */
const LARGE_JSON = 256 * 1024;
/** Large JSON bodies that may wait for their parse; past them the answer is "busy". */
const LARGE_JSON_WAITING = 32;

export interface BuildOptions {
  /** Clock of the service, in milliseconds; tests move it to pass expiry times. */
  now?: () => number;
  /** Where the log goes (default standard output). */
  logStream?: { write(line: string): unknown };
}

function validationDetail(lang: Lang, err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return lang === 'zh' ? '格式不对' : 'malformed';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const path = `${first.instancePath}`.replace(/^\//, '').replace(/\//g, '.');
  const field = missing ? (path ? `${path}.${missing}` : missing) : path;
  if (missing) return lang === 'zh' ? `缺少字段 ${field}` : `the field "${field}" is missing`;
  if (!field) return lang === 'zh' ? '请求内容必须是 JSON 对象' : 'the body must be a JSON object';
  return lang === 'zh'
    ? `字段 ${field} 不符合要求`
    : `the field "${field}" ${first.message ?? 'is malformed'}`;
}

/** Turns any failure of an API route into the envelope, answered with HTTP 200; never a stack trace. */
function envelopeOf(err: FastifyError | ApiError, req: FastifyRequest): Failure {
  const lang = req.lang ?? 'en';
  if (err instanceof ApiError) return { code: err.code, msg: say(lang, err.key, err.params), data: null };
  if (isStorageFull(err)) return { code: Code.storageFull, msg: say(lang, 'storageFull'), data: null };
  // Back-pressure: the database had no room for the work in time; the client tries again in a moment.
  if (isOverloaded(err)) return { code: Code.busy, msg: say(lang, 'busy'), data: null };
  // Only a body nested far beyond any real record overflows the stack of the code that walks it.
  if (err instanceof RangeError && /call stack/i.test(err.message))
    return { code: Code.badRequest, msg: say(lang, 'tooDeep'), data: null };
  const e = err as FastifyError;
  if (e.validation)
    return {
      code: Code.badRequest,
      msg: say(lang, 'badRequest', { detail: validationDetail(lang, e) }),
      data: null,
    };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: Code.badRequest, msg: say(lang, 'badJson'), data: null };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: Code.tooLarge, msg: say(lang, 'bodyTooLarge'), data: null };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return { code: Code.badRequest, msg: say(lang, 'badContentType'), data: null };
  }
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { code: Code.badRequest, msg: say(lang, 'badJson'), data: null };
  }
  return { code: Code.internal, msg: say(lang, 'internal'), data: null };
}

/** How every API route reads its body, and answers its failures: as the envelope, with HTTP 200. */
async function prepareApi(api: FastifyInstance, arrivals: Arrivals): Promise<void> {
  // A body is waited for only so long, and only so many at once from one address.
  api.addHook('onRequest', arrivals.watch);
  // JSON, or multipart for uploads (their route's own): a text/plain body is one a foreign page may post
  // without a preflight.
  api.removeContentTypeParser('text/plain');
  // An empty JSON body counts as {} (some clients post no body for calls without fields).
  const json = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  const large = new Turns(LARGE_JSON_WAITING);
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    if ((body as string).length < LARGE_JSON) return json(req, body as string, done);
    // A large body (a 4 MB chart save) is parsed on its own turn of the event loop, one at a time, so
    // that cheap requests are served between such parses instead of behind all of them.
    if (!large.enter(() => json(req, body as string, done))) done(new ApiError(Code.busy, 'busy'), undefined);
  });
  api.setErrorHandler((err: FastifyError, req, reply) => {
    // A body that came too slowly was answered as it was dropped.
    if (reply.sent) return reply;
    const envelope = envelopeOf(err, req);
    if (envelope.code === Code.internal) req.log.error({ err }, 'request failed');
    else if (envelope.code === Code.storageFull)
      req.log.error({ code: (err as { code?: string }).code }, 'storage full: the write was refused');
    else if (envelope.code === Code.busy && isOverloaded(err))
      req.log.warn({ err }, 'the database was busy: the request was refused');
    else req.log.info({ code: envelope.code }, 'request refused');
    // Written here, not by the route's serializer: a response schema describes the route's success.
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
  });
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
        censor: '[hidden]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: COMMON_BODY_LIMIT,
    // Types are held as sent: a wrong type is refused, not quietly converted.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    // Bodies have their own deadline and rate (src/arrival.ts); this only backs them up.
    requestTimeout: settings.limits.bodyTimeoutMs + settings.connections.headersTimeoutMs + 10_000,
    // A connection trickling its headers (slowloris) goes once they take longer than this, checked
    // every second rather than node's 30.
    http: { headersTimeout: settings.connections.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // Behind a load balancer, req.ip (which the sign-in limits count) comes from X-Forwarded-For.
    trustProxy: settings.signIn.trustProxy,
  });
  app.decorate(
    'connections',
    guardConnections(app.server, settings.connections, settings.signIn.trustProxy === false),
  );
  const store = await openStore(settings.database, settings.dbSync, {
    timeoutMs: settings.dbTimeoutMs,
    onIdleError: (err) => app.log.warn({ err }, 'an idle database connection failed; it is replaced'),
  });
  const pools = new ParsePools(settings.limits, settings.parseWarm);
  const now = options.now ?? Date.now;
  const repos = openRepositories(
    store.db,
    { quotaBytes: settings.limits.userQuotaBytes, engine: store.engine },
    store.hot,
  );
  const mailer = createMailer(
    settings.smtpUrl,
    settings.mailFrom,
    join(settings.dataDir, 'outbox'),
    settings.signIn.smtpTimeoutMs,
  );
  const cases = useCases({ repos, bodies: bodiesRepo(store), pools, mailer, settings, now });
  const auth: Auth = { repos, now };
  const sweepUnshown = () => sweepPictures(repos, now() - settings.limits.pictureGraceMs);
  app.decorate('sweepPictures', sweepUnshown);
  // Pictures no chart took up go with the expired rows, once their grace period is over.
  const sweeper = startSweeper(repos, now, settings.signIn.sweepMs, app.log, [sweepUnshown]);
  app.addHook('onClose', async () => {
    await pools.close();
    mailer.close();
    await sweeper.stop();
    await store.close();
  });

  app.decorateRequest('lang', 'en');
  app.decorateRequest('caller', null);
  app.addHook('onRequest', (req, _reply, done) => {
    req.lang = langFromHeader(req.headers['accept-language']);
    done();
  });

  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token', 'accept-language'],
    maxAge: 600,
  });

  await registerLimits(app, repos.limits, now);

  const arrivals = new Arrivals(settings.limits);
  app.decorate('arrivals', arrivals);

  await app.register(async (api) => {
    await prepareApi(api, arrivals);
    // One plugin per route group; each checks sign-in itself, for its signed-in routes only.
    const { signIn } = settings;
    await api.register(accountRoutes, { auth, signIn: cases.signIn, account: cases.account, limits: signIn });
    await api.register(sourceRoutes, { auth, sources: cases.sources, limits: settings.limits });
    await api.register(chartRoutes, { auth, charts: cases.charts, chartBytes: settings.limits.chartBytes });
    await api.register(pictureRoutes, { auth, pictures: cases.pictures });
    await api.register(qrRoutes, {
      auth,
      desktop: cases.desktop,
      createsPerSource: signIn.qrCreatesPerSource,
    });
    await api.register(shareRoutes, { auth, shares: cases.shares, linksPerUser: signIn.shareLinksPerUser });
  });
  await app.register(fileRoutes, { pictures: cases.pictures });
  await app.register(appLinkRoutes, {
    iosAppIds: settings.iosAppIds,
    universalLinkPath: settings.universalLinkPath,
  });
  await app.register(webPages, {
    appOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    pictureHosts: settings.pictureHosts,
    selfOrigin: () => settings.publicUrl,
  });
  await app.register(sharePages, { shares: cases.shares, settings });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.code(404).send({ code: Code.notFound, msg: say(req.lang, 'routeNotFound'), data: null });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
