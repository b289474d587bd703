/*
 * One seeded random source is forked for the plans, each technician, the fault injector and each
 * phone's offline windows. The technicians work through their plans in parallel and share one
 * ledger, which is compared at the end with a snapshot of the back-office state. The order
 * matters: faults stop first, then each phone empties its queue, and only then is the snapshot
 * taken. The tally and the seed are logged before the final assertions, so a run that fails there
 * has already printed them.
 */
import type { Browser, Page } from '@playwright/test';
import { Random, seedFrom } from '../tools/soak/random.ts';
import {
  failures,
  formatEvents,
  formatTally,
  SoakLedger,
  type SimulatedWorld,
} from '../tools/soak/soak-ledger.ts';
import { isLoopbackUrl } from '../tools/chromium.ts';
import { WAIT_LIMIT_MS } from '../tools/test-limits.ts';
import {
  expect,
  expectNoSecrets,
  observe,
  policyViolations,
  test,
  watchPolicyViolations,
  type Stack,
} from './test-support/fixtures.ts';
import { FaultInjector, OfflineWindows } from './test-support/soak-faults.ts';
import {
  recordToasts,
  Technician,
  type InterventionKind,
  type ReturnRestart,
  type SoakPlan,
} from './test-support/soak-technician.ts';

/**
 * Many complete interventions by several technicians at once while the back-office breaks at
 * random moments, then a comparison of what the servers hold with what the app showed.
 * SOAK_SEED replays a run's decisions; SOAK_INTERVENTIONS, SOAK_TECHNICIANS and
 * SOAK_MAX_MINUTES bound it.
 */
function positiveInt(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  // Text such as "abc" becomes NaN and is refused with 2.5 as not an integer; 0 and negatives fail
  // the second test. "1e2" passes as 100.
  if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`${name}: ${text}`);
  return value;
}

const SEED = seedFrom(process.env.SOAK_SEED);
const INTERVENTIONS = positiveInt('SOAK_INTERVENTIONS', 50);
const TECHNICIANS = positiveInt('SOAK_TECHNICIANS', 4);
// A hang guard, not a pace: the run takes about three minutes, and a busy machine only slows it.
const MAX_MINUTES = positiveInt('SOAK_MAX_MINUTES', 20);
/**
 * Tickets in another status are left out of the plans by openTickets.
 */
const OPEN = new Set(['new', 'assigned', 'dispatched', 'pending']);

// Each intervention uses up one ticket, so the simulator is asked for as many tickets as there are
// interventions.
test.use({ backofficeOptions: { ticketCount: INTERVENTIONS } });

/**
 * Each ticket takes a fixed sequence of draws: the kind, the chance of a restart, then the restart
 * type only when that chance holds. Adding or reordering a draw changes the plans a known seed
 * gives.
 */
function drawPlans(random: Random, tickets: SoakPlan['ticket'][]): SoakPlan[] {
  return tickets.slice(0, INTERVENTIONS).map((ticket, index) => {
    const roll = random.next();
    // The thresholds are cumulative: a roll of 0.55 misses the first and meets the second, giving
    // 'injected', while 0.6 already gives 'remote'.
    const kind: InterventionKind = roll < 0.4 ? 'onsite' : roll < 0.6 ? 'injected' : 'remote';
    const restart: ReturnRestart = random.chance(0.25)
      ? random.pick(['soon', 'itop-answer', 'portal-answer'] as const)
      : 'none';
    // The number keeps each note distinct within a run.
    const note = `Intervention n°${index + 1} : matériel vérifié, client prévenu`;
    return { number: index + 1, ticket, kind, restart, note };
  });
}

/**
 * Sorting by id makes the pairing of tickets with plans independent of the order in which the
 * simulator lists them.
 */
function openTickets(stack: Stack): SoakPlan['ticket'][] {
  return stack.backoffice.control
    .state()
    .tickets.filter((t) => OPEN.has(String(t.status)))
    .map((t) => ({ id: Number(t.id), ref: String(t.ref) }))
    .sort((a, b) => a.id - b.id);
}

/** A phone of its own for each further technician, fenced to loopback like the first one. */
async function anotherPhone(browser: Browser, stack: Stack): Promise<Page> {
  const context = await browser.newContext({
    baseURL: stack.app.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // The context fixture fences only the first phone's context, so each added context needs its own
  // route.
  await context.route('**/*', (route) =>
    isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  // Registers the context as well: policyViolations throws for one that was not registered.
  await watchPolicyViolations(context);
  return context.newPage();
}

/**
 * Reduces the simulator's loosely typed state to the fields the ledger compares. A missing
 * duration or path becomes null, while a duration of 0 stays 0.
 */
function worldOf(stack: Stack): SimulatedWorld {
  const state = stack.backoffice.control.state();
  return {
    tickets: state.tickets.map((t) => ({
      id: Number(t.id),
      ref: String(t.ref),
      status: String(t.status),
      privateLog: (t.private_log as { entries: { message: string }[] }).entries.map(
        (entry) => entry.message,
      ),
    })),
    interventions: state.interventions.map((i) => ({
      ticket_ref: String(i.ticket_ref),
      source: String(i.source),
      duree_deplacement: (i.duree_deplacement ?? null) as number | null,
      duree_intervention: (i.duree_intervention ?? null) as number | null,
      pdf_path: (i.pdf_path ?? null) as string | null,
    })),
  };
}

/** Restarts the app with the faults gone and waits for its journal to have nothing waiting. */
async function drain(technician: Technician, ledger: SoakLedger): Promise<void> {
  const page = technician.page;
  // The list of the writes waiting on the device, once the journal has read it.
  await page.goto('/envois-en-attente');
  // This check and the navigation sit outside the try, so a phone sent to another screen fails the
  // test instead of being reported as having writes left.
  await expect(page).toHaveURL(/\/envois-en-attente$/);
  try {
    // The journal's back-off is at most minutes; it is tried at once on opening.
    await expect(page.getByText('Aucun envoi en attente.')).toBeVisible({
      timeout: 2 * WAIT_LIMIT_MS,
    });
  } catch {
    // Leftover writes are noted in the ledger rather than thrown, so the other phones finish
    // draining and the comparison still takes place.
    const left = await page.locator('.vb-pending__item').allInnerTexts();
    ledger.problem(`${technician.name}: writes still waiting on the device: ${left.join(' | ')}`);
  }
}

test('soak: interventions to the office return while the back-office fails at random', async ({
  page,
  stack,
  browser,
}) => {
  // With the default of 20, no new intervention starts after 20 minutes and the test times out at
  // 23, which leaves time to drain, compare and report.
  test.setTimeout((MAX_MINUTES + 3) * 60_000);
  const started = Date.now();
  const deadline = started + MAX_MINUTES * 60_000;
  console.log(
    `[SOAK] seed ${SEED} (SOAK_SEED=${SEED} to replay), ${INTERVENTIONS} interventions, ` +
      `${TECHNICIANS} technicians, at most ${MAX_MINUTES} min`,
  );

  const random = new Random(SEED);
  const tickets = openTickets(stack);
  // drawPlans would quietly return fewer plans if tickets were short, so the shortage is caught
  // here.
  expect(tickets.length, 'open tickets for every intervention').toBeGreaterThanOrEqual(
    INTERVENTIONS,
  );
  // The plans take the first fork, before any phone exists, so the number of technicians does not
  // alter their draws.
  const plans = drawPlans(random.fork(), tickets);
  const ledger = new SoakLedger();

  const pages = [page];
  for (let i = 1; i < TECHNICIANS; i++) pages.push(await anotherPhone(browser, stack));
  // The first page is already recorded by the fixtures, hence the null in its place.
  const observed = pages.map((p) => (p === page ? null : observe(p)));
  // Phones start in parallel, with their clocks a minute apart: index 2 begins at 07:02. Faults
  // are switched on only after this await, so they do not disturb the start.
  const technicians = await Promise.all(
    pages.map(async (phone, index) => {
      await recordToasts(phone.context());
      // Each phone has its own day, a Monday from 07:00, and its own draws.
      const technician = new Technician({
        name: `technicien ${index + 1}`,
        page: phone,
        random: random.fork(),
        ledger,
        control: stack.backoffice.control,
        start: new Date(Date.parse('2026-12-21T07:00:00+01:00') + index * 60_000),
      });
      await technician.start();
      return technician;
    }),
  );

  const faults = new FaultInjector(stack.backoffice.control, random.fork());
  // Each phone loses its network for random stretches while its technician goes on working.
  const offline = pages.map((phone) => new OfflineWindows(phone.context(), random.fork()));
  faults.start();
  for (const windows of offline) windows.start();
  try {
    await Promise.all(
      technicians.map(async (technician, index) => {
        // Plans are dealt out in strides, so no two technicians share a ticket. With 50 plans and
        // 4 technicians, index 1 takes plans 1, 5, 9 and so on up to 49.
        for (let n = index; n < plans.length; n += technicians.length) {
          // The deadline is checked between interventions only; one already under way is finished.
          if (Date.now() > deadline) return;
          await technician.intervene(plans[n]!);
        }
      }),
    );
  } finally {
    // Stopping in finally also covers a technician that throws.
    await faults.stop();
    for (const windows of offline) await windows.stop();
  }
  ledger.faults += faults.injected.length;
  const offlineWindows = offline.reduce((sum, windows) => sum + windows.windows, 0);
  ledger.faults += offlineWindows;
  const worked = Date.now();

  // The snapshot below must wait for this, or writes still queued on a phone would be missing from
  // it.
  await Promise.all(technicians.map((technician) => drain(technician, ledger)));
  const findings = ledger.compare(worldOf(stack));
  const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
  const tally = formatTally(findings);
  console.log(`[SOAK] ${tally}`);
  console.log(
    `[SOAK] seed ${SEED}: ${seconds(worked - started)} of interventions, ` +
      `${seconds(Date.now() - worked)} to drain; faults: ${summarise(faults.injected)}, ` +
      `offline windows ×${offlineWindows}`,
  );
  console.log(`[SOAK] seen: ${formatEvents(ledger.events)}`);
  // Unconfirmed findings are printed for information; only the failures are asserted below.
  for (const line of [
    ...failures(findings),
    ...findings.unconfirmed.map((u) => `unconfirmed: ${u}`),
  ]) {
    console.log(`[SOAK]   ${line}`);
  }
  // What the back-office received for each ticket found wrong, to tell why from the seed's run.
  for (const ref of new Set(failures(findings).flatMap((line) => line.match(/R-\d{6}/g) ?? []))) {
    for (const line of requestsAbout(stack, ref)) console.log(`[SOAK]     ${ref}: ${line}`);
  }
  test.info().annotations.push({ type: 'soak', description: `seed ${SEED}: ${tally}` });

  for (const [index, phone] of pages.entries()) {
    // Runs before the contexts close, because expectNoSecrets skips the storage of a closed page.
    // The first page is left to the automatic fixture guard.
    const seen = observed[index];
    if (seen) await expectNoSecrets(phone, seen, stack);
  }
  for (const phone of pages) {
    if (phone === page) continue;
    expect(policyViolations(phone.context()), 'Content-Security-Policy violations').toEqual([]);
    await phone.context().close();
  }

  // Failures come first, as they say more than a count. A run cut short by the deadline then fails
  // on the number of interventions.
  expect(failures(findings)).toEqual([]);
  expect(findings.interventions, `interventions done by the deadline (seed ${SEED})`).toBe(
    INTERVENTIONS,
  );
});

/** The requests the back-office logged that name a ticket, one line each. */
function requestsAbout(stack: Stack, ref: string): string[] {
  const id = String(
    stack.backoffice.control.state().tickets.find((ticket) => ticket.ref === ref)?.id ?? '',
  );
  return stack.backoffice.control
    .requests()
    .filter((entry) => {
      const body = JSON.stringify(entry.body ?? '');
      const envelope = entry.json_data as { key?: unknown; fields?: unknown } | undefined;
      // The ref is searched with its quotes so that it matches as a whole JSON string. The key is
      // turned into text because it may be a number or a string.
      return (
        body.includes(`"${ref}"`) || String(envelope?.key ?? '') === id || entry.query.includes(ref)
      );
    })
    .map((entry) => {
      const envelope = entry.json_data as { operation?: string } | undefined;
      return `${entry.at} ${entry.method} ${entry.path}${entry.query} ${envelope?.operation ?? ''} → ${entry.status ?? 'none'}${entry.fault ? ` (${entry.fault})` : ''}`;
    });
}

/**
 * Counts repeats in order of first appearance: a, b, a gives "a ×2, b ×1".
 */
function summarise(injected: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const fault of injected) counts.set(fault, (counts.get(fault) ?? 0) + 1);
  return [...counts.entries()].map(([fault, count]) => `${fault} ×${count}`).join(', ');
}
