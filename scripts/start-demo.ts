/**
 * `npm start`: builds the app, then serves it on loopback beside the back-office simulator, with
 * the demo settings from memory. Ports: VELBROOK_APP_PORT (8080) and VELBROOK_BACKOFFICE_PORT
 * (8090); `--no-build` serves the `dist/` already built.
 */
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_ACCOUNTS } from '../backoffice/demo-accounts.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer } from '../tools/static-server.ts';

const HOST = '127.0.0.1';

/** A start that cannot go on, told in French, without a stack trace. */
export class StartProblem extends Error {}

export interface DemoPort {
  readonly variable: 'VELBROOK_APP_PORT' | 'VELBROOK_BACKOFFICE_PORT';
  readonly what: string;
  readonly port: number;
}

/** The two ports from the environment; throws a StartProblem naming a wrong value. */
export function demoPorts(env: NodeJS.ProcessEnv): [app: DemoPort, backoffice: DemoPort] {
  const read = (variable: DemoPort['variable'], what: string, fallback: number): DemoPort => {
    const text = env[variable]?.trim();
    if (!text) return { variable, what, port: fallback };
    const port = Number(text);
    if (!/^\d+$/.test(text) || port > 65535) {
      throw new StartProblem(
        `${variable}=${text} : un port est un entier de 0 à 65535 (0 : un port libre au hasard).`,
      );
    }
    return { variable, what, port };
  };
  const app = read('VELBROOK_APP_PORT', "celui de l'application", 8080);
  const backoffice = read('VELBROOK_BACKOFFICE_PORT', 'celui du back-office simulé', 8090);
  if (app.port !== 0 && app.port === backoffice.port) {
    throw new StartProblem(
      `VELBROOK_APP_PORT et VELBROOK_BACKOFFICE_PORT valent tous deux ${app.port} : ` +
        "l'application et le back-office simulé ont chacun leur port.",
    );
  }
  return [app, backoffice];
}

/** What to tell when a port cannot be opened, with the command that picks another. */
export function portProblem(port: DemoPort, code: string | undefined): StartProblem {
  const other = port.port === 65535 ? port.port - 1 : port.port + 1;
  const why =
    code === 'EACCES'
      ? `ne peut pas être ouvert sur ${HOST} sans droits d'administrateur`
      : `est déjà pris sur ${HOST} (un autre « npm start » ou « npm run backoffice » tourne peut-être encore)`;
  return new StartProblem(
    `Le port ${port.port}, ${port.what}, ${why}.\n` +
      `Choisissez-en un autre avec ${port.variable}, par exemple :\n` +
      `  ${port.variable}=${other} npm start\n` +
      "(VELBROOK_APP_PORT pour l'application, VELBROOK_BACKOFFICE_PORT pour le back-office simulé.)",
  );
}

/** Opens and closes the port, so that a taken one is told before the build, not after. */
export async function checkPortFree(port: DemoPort): Promise<void> {
  const probe = createServer();
  await new Promise<void>((done, fail) => {
    probe.once('error', (error: NodeJS.ErrnoException) => fail(portProblem(port, error.code)));
    probe.listen(port.port, HOST, () => probe.close(() => done()));
  });
}

/** Runs `start` and turns a refused listen into the French message for that port. */
async function listening<T>(port: DemoPort, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') throw portProblem(port, code);
    throw error;
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const [appPort, backofficePort] = demoPorts(process.env);
  await checkPortFree(appPort);
  await checkPortFree(backofficePort);

  if (!argv.includes('--no-build')) {
    const { build } = await import('vite');
    await build({ root: fileURLToPath(new URL('..', import.meta.url)) });
  }

  // The app first: the simulator lets the app's actual origin through CORS (port 0: any port).
  const app = await listening(appPort, () =>
    startStaticServer({
      root: fileURLToPath(new URL('../dist/', import.meta.url)),
      host: HOST,
      port: appPort.port,
    }),
  );
  const backoffice = await listening(backofficePort, () =>
    startBackoffice({
      host: HOST,
      port: backofficePort.port,
      appOrigins: [app.url, `http://localhost:${app.port}`],
      dataFile: fileURLToPath(new URL('../.backoffice-data/state.json', import.meta.url)),
    }),
  ).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  app.setSettings(demoSettings(backoffice.url, { testTools: true }));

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
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof StartProblem) {
      console.error(error.message);
    } else {
      console.error(
        `npm start n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    process.exit(1);
  });
}
