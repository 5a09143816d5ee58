// Starts the stand-in with the settings of the URNAVOX_* variables and prints
// where to point the app and which phone to authenticate with.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { createStandIn } from './app.ts';
import { phones } from './sample-data.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.db !== ':memory:') mkdirSync(dirname(settings.db), { recursive: true });

  const app = createStandIn({
    db: settings.db,
    webDir: settings.webDir,
    origins: settings.origins,
  });
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const base = `http://${settings.host}:${port}`;
  const first = phones[0]!;

  console.log(`Urnavox stand-in results server on ${base}/`);
  console.log(`  ServerBase for the app:  ${base}/Urnavox/`);
  console.log(
    `  Authenticate with phone: ${first.phone} (section ${first.Sezione}); all phones in server/README.md`,
  );
  console.log(`  What the app sent:       ${base}/__standin/requests`);
  console.log(`  What was stored:         ${base}/__standin/records`);
  console.log(`  Data file:               ${settings.db}`);
  if (settings.webDir !== undefined) {
    console.log(`  Web files:               ${settings.webDir} at ${base}/`);
  }
  console.log(`  Allowed origins:         ${settings.origins.join(', ') || 'none'}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(
    `The stand-in could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
