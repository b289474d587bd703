/**
 * The back-office simulator's command line:
 *
 *   node backoffice/main.ts [--port N] [--host H] [--data FILE] [--test-mode]
 *                           [--app-origin ORIGIN]… [--tickets N] [--public-url URL]
 *   node backoffice/main.ts --reset [--data FILE]    puts the state file back to the seed and exits
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ITOP_REST_PATH, relayFromEnv, startBackoffice } from './backoffice.ts';
import { DEMO_ACCOUNTS, DEMO_RELAY_KEY } from './demo-accounts.ts';
import { StateStore } from './store/state-store.ts';
import { buildSeed } from './store/seed.ts';

/**
 * Resolved from this module's location, so the default does not depend on the directory the
 * command is run from, unlike a relative --data.
 */
const DEFAULT_DATA_FILE = fileURLToPath(new URL('../.backoffice-data/state.json', import.meta.url));
/** Vite's development and preview servers. */
const DEFAULT_APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

const HELP = `Simulateur back-office Velbrook (iTop REST 1.3 + portail d'interventions)

Options :
  --port N            port d'écoute (défaut : VELBROOK_BACKOFFICE_PORT ou 8090 ; 0 = libre)
  --host H            adresse d'écoute (défaut : 127.0.0.1)
  --data FICHIER      fichier d'état JSON (défaut : .backoffice-data/state.json)
  --reset             remet le fichier d'état aux données de démonstration, puis s'arrête
  --test-mode         active les routes /__control/ (remise à zéro, pannes, état, journal)
  --app-origin O      origine autorisée en CORS (répétable ; défaut : serveurs Vite locaux)
  --tickets N         ajoute N tickets ouverts générés (uniquement à la création de l'état)
  --public-url URL    début des liens de signature (défaut : l'adresse d'écoute)
  --help              cette aide

Relais iTop : VELBROOK_RELAY_ITOP_URL, VELBROOK_RELAY_ITOP_LOGIN, VELBROOK_RELAY_ITOP_PASSWORD
(par défaut : l'iTop intégré avec le compte de service de démonstration).`;

/**
 * Ends the process at once with code 2, used for wrong arguments. The never return type lets
 * callers go on as if the value were valid, as integer and main both do.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${HELP}`);
  process.exit(2);
}

function integer(
  text: string | undefined,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  // An empty text counts as absent, so an empty VELBROOK_BACKOFFICE_PORT gives the fallback rather
  // than port 0, which Number('') would yield.
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // Number gives NaN for 'abc' and 12.5 for '12.5'; isInteger turns both down. With a max of
  // 65535, 70000 is refused and 0 is accepted.
  if (!Number.isInteger(n) || n < 0 || n > max) {
    fail(`${name} : entier de 0 à ${max} attendu, reçu « ${text} ».`);
  }
  return n;
}

const HOW_TO_CHOOSE_A_PORT =
  'Choisissez-en un autre : npm run backoffice -- --port 8091, ou la variable ' +
  "d'environnement VELBROOK_BACKOFFICE_PORT=8091 (--port 0 prend un port libre).";

/** Why the simulator could not listen, in French and without a stack trace. */
function startFailure(error: unknown, host: string, port: number, portFrom: string): string {
  // The cast only satisfies the compiler: anything can be thrown, and the optional chaining leaves
  // code undefined for null, which leads to the general message at the end.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Le port ${port} (${portFrom}) est déjà pris sur ${host} : un autre programme l'écoute, peut-être un simulateur déjà lancé.\n${HOW_TO_CHOOSE_A_PORT}`;
  }
  if (code === 'EACCES') {
    return `Le port ${port} (${portFrom}) n'est pas permis à ce compte sur ${host} (les ports sous 1024 sont réservés).\n${HOW_TO_CHOOSE_A_PORT}`;
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `L'adresse d'écoute ${host} n'est pas une adresse de cette machine : choisissez-en une autre avec --host (par défaut 127.0.0.1).`;
  }
  return `Le simulateur n'a pas pu démarrer sur ${host}:${port} : ${error instanceof Error ? error.message : String(error)}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

async function main(): Promise<void> {
  let values;
  try {
    // strict makes parseArgs throw on an unknown option, a missing value or a stray argument; the
    // catch turns that into a message followed by the help.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string' },
        reset: { type: 'boolean', default: false },
        'test-mode': { type: 'boolean', default: false },
        'app-origin': { type: 'string', multiple: true },
        tickets: { type: 'string' },
        'public-url': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(HELP);
    return;
  }
  const dataFile = values.data ? resolve(values.data) : DEFAULT_DATA_FILE;
  const ticketCount = integer(values.tickets, '--tickets', 0);

  if (values.reset) {
    // Built for its effect alone and then dropped. This runs before the port is read, so a reset
    // neither needs a port nor starts a server.
    new StateStore({
      file: dataFile,
      reset: true,
      seed: () => buildSeed({ ticketCount }),
      warn: (line) => console.warn(line),
    });
    console.log(`État remis aux données de démonstration : ${dataFile}`);
    return;
  }

  const host = values.host;
  const envPort = process.env.VELBROOK_BACKOFFICE_PORT;
  // The option wins over the variable, which wins over 8090. The variable is used only when the
  // option is missing, because ?? passes over null and undefined alone.
  const port = integer(values.port ?? envPort, '--port', 8090, 65535);
  // Names the source of the port for the error message: an empty variable is reported as the
  // default port, in line with integer falling back to 8090.
  const portFrom =
    values.port !== undefined
      ? 'choisi par --port'
      : envPort
        ? 'choisi par VELBROOK_BACKOFFICE_PORT'
        : 'port par défaut';
  // Origins given on the command line replace the Vite defaults; they are not added to them.
  const appOrigins = values['app-origin'] ?? DEFAULT_APP_ORIGINS;
  const relay = relayFromEnv(process.env);
  let backoffice;
  try {
    backoffice = await startBackoffice({
      port,
      host,
      dataFile,
      testMode: values['test-mode'],
      appOrigins,
      ticketCount,
      publicUrl: values['public-url'],
      relay,
    });
  } catch (error) {
    console.error(`[BACKOFFICE] ${startFailure(error, host, port, portFrom)}`);
    // Sets the code and returns instead of calling process.exit, so the message can be written out
    // before the process ends by itself.
    process.exitCode = 1;
    return;
  }

  const lines = [
    `Simulateur back-office Velbrook : ${backoffice.url}`,
    `  iTop REST 1.3   ${backoffice.url}${ITOP_REST_PATH}?version=1.3`,
    `  Portail         ${backoffice.url}/api/`,
    `  Relais iTop     ${relay.itopUrl ? `vers ${relay.itopUrl}` : "vers l'iTop intégré"}`,
    `  État            ${dataFile}`,
    `  CORS            ${appOrigins.join(', ') || 'aucune origine'}`,
    `  Mode test       ${values['test-mode'] ? 'oui (routes /__control/)' : 'non'}`,
    '',
    'Comptes de démonstration (fictifs) :',
    ...DEMO_ACCOUNTS.filter((a) => a.password !== undefined).map(
      (a) => `  ${a.login.padEnd(14)} ${String(a.password).padEnd(22)} ${a.note}`,
    ),
    `  Clé du relais : ${DEMO_RELAY_KEY}`,
  ];
  console.log(lines.join('\n'));
  if (!isLoopback(host)) {
    console.warn(
      `[BACKOFFICE] Attention : écoute sur ${host}, hors boucle locale. Les comptes de démonstration sont publics : n'exposez pas ce simulateur sur un réseau non maîtrisé.`,
    );
  }

  // Waits for the server to close before leaving with code 0.
  const stop = (): void => {
    void backoffice.close().then(() => process.exit(0));
  };
  // once removes the handler after the first signal, so a second Ctrl+C meets Node's default and
  // ends the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
