/*
 * Checks the two pure functions of the soak script: reading the options and picking the tagged
 * lines out of a run's output. Importing the script starts nothing, since its main runs only when
 * Node is given that file. The seed source is passed in, which makes the fresh seeds predictable.
 */
import { describe, expect, it } from 'vitest';
import { parseSoakArgs, soakLines } from './soak.ts';

describe('parseSoakArgs', () => {
  it('runs once with a fresh seed and the test defaults when given nothing', () => {
    // toEqual treats an undefined key like an absent one, so only the seeds and the build flag are
    // really pinned here.
    expect(parseSoakArgs([], () => 5)).toEqual({
      seeds: [5],
      interventions: undefined,
      technicians: undefined,
      maxMinutes: undefined,
      build: true,
    });
  });

  it('takes the seeds given, in order, and the bounds', () => {
    expect(
      parseSoakArgs([
        '--seed',
        '42',
        '--seed',
        '7',
        '--interventions',
        '100',
        '--technicians',
        '4',
        '--max-minutes',
        '12',
        '--no-build',
      ]),
    ).toEqual({ seeds: [42, 7], interventions: 100, technicians: 4, maxMinutes: 12, build: false });
  });

  it('draws one fresh seed per run', () => {
    // The counter shows that the source is called once per run: three calls give 1, 2, 3.
    let next = 0;
    expect(parseSoakArgs(['--runs', '3'], () => ++next).seeds).toEqual([1, 2, 3]);
  });

  it.each([
    [['--seed'], /--seed attend un entier/],
    [['--seed', '-1'], /--seed attend un entier/],
    [['--runs', '0'], /--runs attend un entier/],
    [['--technicians', '2.5'], /--technicians attend un entier/],
    [['--runs', '2', '--seed', '1'], /ne vont pas ensemble/],
    [['--fast'], /option inconnue : --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSoakArgs(argv)).toThrow(message);
  });
});

describe('soakLines', () => {
  it("keeps the soak's own lines, without the runner's noise", () => {
    // Covers a tally that is indented and ends in a carriage return, and a tag that merely
    // resembles the right one.
    const output = [
      'Running 1 test using 1 worker',
      '[SOAK] seed 3 (SOAK_SEED=3 to replay), 50 interventions',
      '  [SOAK] 50 interventions, 51 faults, 0 lost, 0 duplicated (…)\r',
      '[SOAK-DEBUG] not this one',
      '  1 passed (1.8m)',
    ].join('\n');
    expect(soakLines(output)).toEqual([
      '[SOAK] seed 3 (SOAK_SEED=3 to replay), 50 interventions',
      '[SOAK] 50 interventions, 51 faults, 0 lost, 0 duplicated (…)',
    ]);
  });
});
