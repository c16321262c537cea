#!/usr/bin/env node
// `npm start`: everything needed to use Plotwren on this computer. Builds the app for the browser
// (only when its sources or settings changed), builds the service's web pages, starts the service
// with its data in a local folder, serves the app at its own origin, and says where to go.
// The service restarts its own serving processes; if the service as a whole stops, it is started again,
// unless it cannot start at all. Ctrl-C (or SIGINT or SIGTERM sent to it) stops all of it.
// The builds' and the service's own output goes to the service log in the data folder: the terminal
// shows the banner, warnings and errors (PLOTWREN_LOG=terminal shows all of it there instead).
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { isAbsolute, join, resolve } from 'node:path';
import { serveStatic } from './static-server.mjs';
import { appDir, ensureAppBuild, ensureWebPagesBuild, root, serviceDir, stopBuilds } from './web-build.mjs';

const env = process.env;
const host = env.PLOTWREN_HOST || '127.0.0.1';
const port = Number(env.PLOTWREN_PORT || 8686);
const webPort = Number(env.PLOTWREN_WEB_PORT || 8687);
// A wildcard listen address is reached through loopback from this computer.
const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const publicUrl = (env.PLOTWREN_PUBLIC_URL || `http://${localHost}:${port}`).replace(/\/+$/, '');
const dataDir = resolveFromRoot(env.PLOTWREN_DATA_DIR || join(serviceDir, 'data'));
const distDir = resolveFromRoot(env.PLOTWREN_WEB_DIST || join(appDir, 'dist'));
const appUrl = `http://${localHost}:${webPort}`;
const defaultOrigins = [
  `http://127.0.0.1:${webPort}`,
  `http://localhost:${webPort}`,
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];
const mailToOutbox = !env.PLOTWREN_SMTP_URL;
const logToTerminal = env.PLOTWREN_LOG === 'terminal';
const logFile = join(dataDir, 'service.log');
let logStream = null;

function resolveFromRoot(p) {
  return isAbsolute(p) ? p : resolve(root, p);
}

// The service's exit code when it cannot start at all (a bad setting, its port in use, ...).
const CANNOT_START = 78;
// It is given up when it stops this often within this time.
const MAX_STOPS = 3;
const STOPS_WINDOW_MS = 60_000;

let service = null;
let webServer = null;
let stopping = false;
const stops = [];

async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.log(why);
  stopBuilds();
  if (webServer) {
    webServer.closeAllConnections?.();
    webServer.close();
  }
  if (service && service.exitCode === null && service.signalCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    // Longer than the service gives its own processes to close.
    const timer = setTimeout(() => service.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
  logStream?.end();
  process.exit(code);
}

// Once, however many signals come (Ctrl-C reaches every process of the terminal's group).
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0, '\nStopping Plotwren ...'));

/** Pino's levels: 40 is a warning. */
const WARN = 40;

/**
 * The service's output, line by line: all of it to the log file; to the terminal what needs the user
 * (warnings, errors, and anything that is not a log record, such as a crash's stack trace).
 */
function relay(stream, terminal) {
  let rest = '';
  stream.on('data', (chunk) => {
    if (!logStream.writableEnded) logStream.write(chunk);
    if (logToTerminal) {
      terminal.write(chunk);
      return;
    }
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim() === '') continue;
      let record = null;
      try {
        record = JSON.parse(line);
      } catch {
        // not a log record
      }
      if (record === null || typeof record !== 'object') terminal.write(`${line}\n`);
      else if (Number(record.level) >= WARN)
        terminal.write(`service ${record.level >= 50 ? 'error' : 'warning'}: ${record.msg ?? line}\n`);
    }
  });
}

// Resolves once the service answers HTTP at all (whichever start of it); rejects if it stays silent too long.
function waitForService(timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolvePromise, reject) => {
    const poll = () => {
      if (stopping) return;
      const req = request(`http://${localHost}:${port}/`, { method: 'GET', timeout: 1000 }, (res) => {
        res.resume();
        resolvePromise();
      });
      req.on('error', retry);
      req.on('timeout', () => req.destroy());
      req.end();
    };
    const retry = () => {
      if (Date.now() > deadline)
        reject(new Error(`the service did not answer on ${host}:${port} within ${timeoutMs / 1000} s`));
      else setTimeout(poll, 200);
    };
    poll();
  });
}

function startService(serviceMain) {
  logStream ??= createWriteStream(logFile, { flags: 'a' });
  service = spawn(process.execPath, ['--import', 'tsx', serviceMain], {
    cwd: serviceDir,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: {
      ...env,
      PLOTWREN_HOST: host,
      PLOTWREN_PORT: String(port),
      PLOTWREN_PUBLIC_URL: publicUrl,
      PLOTWREN_DATA_DIR: dataDir,
      PLOTWREN_ALLOWED_ORIGINS: env.PLOTWREN_ALLOWED_ORIGINS || defaultOrigins.join(','),
    },
  });
  relay(service.stdout, process.stdout);
  relay(service.stderr, process.stderr);
  service.on('exit', (code, signal) => {
    if (stopping) return;
    const how = signal ?? `exit ${code}`;
    if (code === CANNOT_START) {
      console.error(`The service cannot start (the reason is above, and in ${logFile}); stopping.`);
      void stop(1);
      return;
    }
    const now = Date.now();
    while (stops.length && now - stops[0] > STOPS_WINDOW_MS) stops.shift();
    stops.push(now);
    if (stops.length >= MAX_STOPS) {
      console.error(
        `The service stopped ${stops.length} times within ${STOPS_WINDOW_MS / 1000} s (last: ${how}); giving up.`,
      );
      void stop(1);
      return;
    }
    console.error(`The service stopped unexpectedly (${how}); starting it again.`);
    const child = startService(serviceMain);
    waitForService(60_000).then(
      () => {
        if (service === child) console.log(`The service is back at ${publicUrl}.`);
      },
      (err) => {
        if (stopping || service !== child) return;
        console.error(err.message);
        void stop(1);
      },
    );
  });
  return service;
}

async function main() {
  const appEnv = {
    ...env,
    EXPO_PUBLIC_SERVICE_URL: env.EXPO_PUBLIC_SERVICE_URL || publicUrl,
  };
  // The builds say only that they run; their output comes with an error, if they fail.
  const quiet = !logToTerminal;
  if (!(await ensureAppBuild({ outDir: distDir, env: appEnv, quiet })))
    console.log('The app build is up to date.');
  if (stopping) return;
  const built = await ensureWebPagesBuild({ quiet });
  if (built === false) console.log('The web pages are up to date.');
  if (stopping) return;

  const serviceMain = join(serviceDir, 'src', 'main.ts');
  if (existsSync(serviceMain)) {
    mkdirSync(dataDir, { recursive: true });
    startService(serviceMain);
    await waitForService(60_000);
  } else {
    console.log('The service is not part of this checkout yet; serving the app alone.');
  }
  if (stopping) return;

  webServer = await serveStatic({ dir: distDir, host, port: webPort });
  const lines = ['', 'Plotwren is running.', `  Open the app:          ${appUrl}`];
  if (service) {
    lines.push(
      `  Desktop sign-in:       ${publicUrl}/pc/`,
      mailToOutbox
        ? `  E-mail codes arrive:   ${join(dataDir, 'outbox')} (one .eml file per message)`
        : '  E-mail codes are sent through PLOTWREN_SMTP_URL',
      `  Service:               ${publicUrl}/api   data in ${dataDir}`,
      logToTerminal
        ? '  Service log:           here (PLOTWREN_LOG=terminal)'
        : `  Service log:           ${logFile} (PLOTWREN_LOG=terminal shows it here)`,
    );
  }
  lines.push('Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));
}

main().catch((err) => {
  if (stopping) return;
  console.error(err instanceof Error ? err.message : err);
  if (err && err.code === 'EADDRINUSE')
    console.error(`Port ${err.port} is in use; set PLOTWREN_WEB_PORT or PLOTWREN_PORT.`);
  void stop(1);
});
