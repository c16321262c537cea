import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from './settings.js';
import { startFailure, supervise } from './supervisor.js';

if (cluster.isPrimary) supervise();
else await serve();

/** One serving process, forked by the supervisor. */
async function serve(): Promise<void> {
  let app: FastifyInstance | undefined;
  let built: Promise<unknown> = Promise.resolve();
  let closing = false;

  // Ctrl-C reaches the whole process group; the supervisor then closes its processes in order.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {
    if (closing) return;
    closing = true;
    // A start under way finishes first: a migration cut in half would not run again.
    void built
      .catch(() => {})
      .then(async () => {
        if (!app) process.exit(0);
        app.log.info(`service process ${process.pid}: SIGTERM, closing`);
        try {
          await app.close();
          process.exit(0);
        } catch (err) {
          app.log.error({ err }, 'close failed');
          process.exit(1);
        }
      });
  });

  try {
    const settings = loadSettings();
    const { buildServer } = await import('./app.js');
    if (closing) return;
    built = buildServer(settings).then((a) => (app = a));
    await built;
    if (closing || !app) return;
    const address = await app.listen({ host: settings.host, port: settings.port });
    app.log.info(
      `Plotwren service process ${process.pid} listening at ${address} (public URL ${settings.publicUrl}, data in ${settings.dataDir})`,
    );
  } catch (err) {
    if (closing) return;
    const reason = startFailure(err);
    if (app) app.log.error({ err }, `could not start: ${reason}`);
    else console.error(err);
    await new Promise((done) =>
      process.send ? process.send({ plotwren: 'failed', reason }, done) : done(0),
    );
    process.exit(1);
  }
}
