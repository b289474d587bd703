/*
 * Turns the command line into a list of seeds, then plays them one after another in child
 * processes whose output is shown live and kept. All options are checked before anything starts,
 * and the tally of each run is picked out of the kept output for the closing summary. A failed run
 * does not stop the next ones. The exit code is 0 when all went well, 1 when the build or a run
 * failed, 2 when the options were refused.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs the end-to-end soak once per seed and sums the runs up:
 *
 *   npx node scripts/soak.ts --runs 3
 *   npx node scripts/soak.ts --seed 42 --seed 7 --interventions 100 --technicians 4
 *
 * The app is built first (skip with --no-build). Each run is `playwright test e2e/soak.e2e.ts`
 * with SOAK_SEED, SOAK_INTERVENTIONS, SOAK_TECHNICIANS and SOAK_MAX_MINUTES set.
 */
export interface SoakArgs {
  readonly seeds: readonly number[];
  readonly interventions?: number;
  readonly technicians?: number;
  readonly maxMinutes?: number;
  readonly build: boolean;
}

/**
 * The largest unsigned 32-bit value. --seed accepts it, while a fresh draw stays below it because
 * Math.random never reaches 1.
 */
const MAX_SEED = 0xffff_ffff;

function wholeNumber(flag: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  // Number reads the whole text, so "12x" becomes NaN and is refused, where parseInt would give
  // 12. The safe-integer test also stops 2.5 and Infinity; both bounds are inclusive.
  if (text === undefined || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${flag} attend un entier de ${min} à ${max} (reçu : ${text ?? 'rien'})`);
  }
  return value;
}

/** The options of the command line; throws a French message on a wrong one. */
export function parseSoakArgs(
  argv: readonly string[],
  freshSeed: () => number = () => Math.floor(Math.random() * MAX_SEED),
): SoakArgs {
  const seeds: number[] = [];
  let runs: number | undefined;
  let interventions: number | undefined;
  let technicians: number | undefined;
  let maxMinutes: number | undefined;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index on, so that a value is not read again as a flag: for "--seed 42"
    // at index 0 it reads index 1, and the loop goes on at 2. Past the end it gives undefined,
    // which wholeNumber refuses.
    const value = (): string | undefined => argv[++i];
    switch (flag) {
      case '--seed':
        seeds.push(wholeNumber(flag, value(), 0, MAX_SEED));
        break;
      case '--runs':
        runs = wholeNumber(flag, value(), 1, 100);
        break;
      case '--interventions':
        interventions = wholeNumber(flag, value(), 1, 10_000);
        break;
      case '--technicians':
        technicians = wholeNumber(flag, value(), 1, 16);
        break;
      case '--max-minutes':
        maxMinutes = wholeNumber(flag, value(), 1, 600);
        break;
      case '--no-build':
        build = false;
        break;
      default:
        throw new Error(`option inconnue : ${flag}`);
    }
  }
  // Checked after the loop, so the order of the two flags does not matter.
  if (runs !== undefined && seeds.length > 0) {
    throw new Error('--runs et --seed ne vont pas ensemble');
  }
  // Given seeds keep their order and their duplicates. Otherwise freshSeed is called once per run,
  // and once when --runs is absent.
  const allSeeds = seeds.length > 0 ? seeds : Array.from({ length: runs ?? 1 }, freshSeed);
  return { seeds: allSeeds, interventions, technicians, maxMinutes, build };
}

/** The soak's own lines ("[SOAK] …") in a run's output. */
export function soakLines(output: string): string[] {
  // Trimming comes before the test because the runner may indent a line. The space that ends the
  // prefix keeps out tags such as "[SOAK-DEBUG]".
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('[SOAK] '));
}

/**
 * Resolves whatever the exit code, so the caller must look at it; it rejects when the child emits
 * an error, such as a command that cannot be started.
 */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{
  code: number;
  output: string;
}> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString('utf8');
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
    // With these handlers a first signal stops the child instead of ending this process at once.
    // They are removed on close, or they would pile up from one seed to the next.
    const stop = () => child.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    child.on('error', reject);
    // Unlike "exit", "close" waits for the child's streams to end, so the output is complete here.
    child.on('close', (code) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      // The code is null when a signal ended the child, which then counts as a failure.
      resolve({ code: code ?? 1, output });
    });
  });
}

async function main(): Promise<number> {
  let args: SoakArgs;
  try {
    args = parseSoakArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const root = fileURLToPath(new URL('..', import.meta.url));
  // The test path given to Playwright and the npm script are found from the project root, whatever
  // folder the command was typed in.
  process.chdir(root);
  if (args.build && (await run('npm', ['run', 'build'], process.env)).code !== 0) return 1;

  const summary: string[] = [];
  let failed = 0;
  for (const seed of args.seeds) {
    const env: NodeJS.ProcessEnv = { ...process.env, SOAK_SEED: String(seed) };
    // A bound that was not given is left alone, so a value already in the environment still
    // reaches the test. Given bounds are at least 1, so this test never drops one.
    if (args.interventions) env.SOAK_INTERVENTIONS = String(args.interventions);
    if (args.technicians) env.SOAK_TECHNICIANS = String(args.technicians);
    if (args.maxMinutes) env.SOAK_MAX_MINUTES = String(args.maxMinutes);
    const started = Date.now();
    const { code, output } = await run(
      'npx',
      ['playwright', 'test', 'e2e/soak.e2e.ts', '--reporter=line'],
      env,
    );
    const wall = ((Date.now() - started) / 1000).toFixed(0);
    // The line that announces the seed also counts interventions but has no faults, so the pattern
    // passes over it.
    const tally = soakLines(output).find((line) => /\d+ interventions, \d+ faults/.test(line));
    // The exit code alone decides; a missing tally only shows in the summary.
    if (code !== 0) failed += 1;
    summary.push(
      `seed ${seed}: ${tally?.slice('[SOAK] '.length) ?? 'no tally'} — ${wall} s — ${code === 0 ? 'ok' : 'FAILED'}`,
    );
  }
  console.log(`\nSoak, ${args.seeds.length} run(s):`);
  for (const line of summary) console.log(`  ${line}`);
  return failed === 0 ? 0 : 1;
}

// False when the tests import this module. Setting exitCode, rather than calling exit, lets
// pending output be written.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main();
