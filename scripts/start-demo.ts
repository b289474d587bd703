import { fileURLToPath } from 'node:url';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_ACCOUNTS } from '../backoffice/demo-accounts.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer } from '../tools/static-server.ts';

const APP_PORT = Number(process.env.VELBROOK_APP_PORT ?? 8080);
const BACKOFFICE_PORT = Number(process.env.VELBROOK_BACKOFFICE_PORT ?? 8090);
const HOST = '127.0.0.1';

const appUrl = `http://${HOST}:${APP_PORT}`;
const backoffice = await startBackoffice({
  host: HOST,
  port: BACKOFFICE_PORT,
  appOrigins: [appUrl, `http://localhost:${APP_PORT}`],
  dataFile: fileURLToPath(new URL('../.backoffice-data/state.json', import.meta.url)),
});
const app = await startStaticServer({
  root: fileURLToPath(new URL('../dist/', import.meta.url)),
  host: HOST,
  port: APP_PORT,
  settings: demoSettings(backoffice.url, { testTools: true }),
});

console.log(`
Velbrook (démo) : ouvrez ${app.url} dans un navigateur (idéalement en vue mobile).
Back-office simulé (iTop + portail) : ${backoffice.url}

Comptes de démonstration (inventés) :
${DEMO_ACCOUNTS.filter((a) => a.password)
  .map((a) => `  ${a.login.padEnd(15)} ${a.password!.padEnd(24)} ${a.note}`)
  .join('\n')}

Ctrl+C pour arrêter.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([app.close(), backoffice.close()]).then(() => process.exit(0));
  });
}
