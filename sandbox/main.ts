// `npm start` / `npm run sandbox`: the sandbox on loopback, serving dist/ and the API.
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { SEED_USERS } from './seed';
import { API_PREFIX, buildServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    // Bad settings end the program with one readable line and exit code 2, before any directory or
    // server is created.
    settings = readSettings(process.env);
  } catch (e) {
    console.error(`sandbox: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
  if (settings.dataDir) mkdirSync(settings.dataDir, { recursive: true });

  // Resolved from this module's own location, so the app is found whatever directory the command
  // is run from.
  const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
  // Without a build the server still starts, but it gets no static directory.
  const built = existsSync(join(staticDir, 'index.html'));
  if (!built)
    console.log(
      'sandbox: dist/ has no build of the app. Run `npm run build` (or `npm start`) to serve it.',
    );

  const app = await buildServer({
    dbPath: settings.dbPath,
    mode: settings.mode,
    demoPassword: settings.demoPassword,
    sessions: { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs },
    staticDir: built ? staticDir : undefined,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The port is read back from the socket because a configured port of 0 lets the system pick a
  // free one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // An IPv6 address needs brackets in a URL, so '::1' becomes '[::1]'.
  const host =
    settings.host.includes(':') && !settings.host.startsWith('[')
      ? `[${settings.host}]`
      : settings.host;
  const origin = `http://${host}:${port}`;

  console.log(`Velmora sandbox (${settings.mode}) on ${origin}/`);
  console.log(`  API:      ${origin}${API_PREFIX}`);
  console.log(`  Database: ${settings.dbPath}`);
  if (settings.mode !== 'production') {
    console.log(
      `  Demo sign-ins (password "${settings.demoPassword}"; username, email or mobile):`,
    );
    for (const [mode, u] of Object.entries(SEED_USERS)) {
      console.log(
        `    ${mode.padEnd(9)} ${u.username.padEnd(10)} ${u.email.padEnd(26)} ${u.phone}  ${u.name}`,
      );
    }
  }
  if (settings.mode === 'development') console.log('  One-time codes are printed here.');

  // Waits for the server to close before exiting, with code 1 if closing fails. Each signal is
  // handled once, so repeating the same one during a slow close ends the process at once.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
