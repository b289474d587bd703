/**
 * Fails when the production build's start-up code grows past its budget: on a phone, every
 * kilobyte the first screen waits for is read, compiled and run before anything can be typed.
 * `npm test` runs it on the build it has just made.
 */
import {
  kb,
  measureInitialBundle,
  START_UP_BUDGET,
  type BundleFigures,
} from '../tools/bundle-size.ts';

export interface BudgetReport {
  readonly lines: readonly string[];
  readonly over: boolean;
}

/** The sizes against the budget, one line each, in French. */
export function budgetReport(
  { initialJs, initialCss }: BundleFigures,
  budget: { readonly js: number; readonly css: number } = START_UP_BUDGET,
): BudgetReport {
  let over = false;
  const lines = ['Code chargé au démarrage (build de production, gzip niveau 9) :'];
  for (const [label, sizes, most] of [
    ['JavaScript', initialJs, budget.js],
    ['CSS', initialCss, budget.css],
  ] as const) {
    const fits = sizes.gzip <= most;
    over ||= !fits;
    lines.push(
      `  ${label} : ${kb(sizes.gzip)} gzip (${kb(sizes.raw)} brut, ${sizes.files.length} fichiers), ` +
        `budget ${kb(most)} — ${fits ? 'respecté' : 'DÉPASSÉ'}`,
    );
  }
  if (over) {
    lines.push(
      'Le démarrage dépasse son budget : ce qui ne sert qu’après la connexion se charge à part ' +
        '(écrans dans src/lazy-pages.tsx, composants Ionic dans src/core/ui/ionic-*.ts).',
    );
  }
  return { lines, over };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = new URL(
    process.argv[2] ? `file://${process.argv[2]}/` : '../dist/',
    import.meta.url,
  );
  const report = budgetReport(await measureInitialBundle(dist));
  for (const line of report.lines) console.log(line);
  if (report.over) process.exitCode = 1;
}
