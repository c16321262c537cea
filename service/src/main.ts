import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ host: settings.host, port: settings.port });
  app.log.info(
    `Plotwren service listening at ${address} (public URL ${settings.publicUrl}, data in ${settings.dataDir})`,
  );
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
