import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import type { BackofficeControl } from '../../backoffice/backoffice.ts';
import type { Random } from '../../tools/soak/random.ts';
import { WAIT_LIMIT_MS } from '../../tools/test-limits.ts';
import {
  officeReturnEntry,
  type Durations,
  type OfficeReturnShown,
  type SoakLedger,
} from '../../tools/soak/soak-ledger.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  OFFICE_RETURN_SENT,
  SUCCES,
  chronoSeconds,
  drawStroke,
  nextStepBar,
  signButton,
  signInAs,
} from './intervention-actions.ts';

export type InterventionKind = 'onsite' | 'injected' | 'remote';

/** When the app is restarted during the office return, if it is. */
export type ReturnRestart = 'none' | 'soon' | 'itop-answer' | 'portal-answer';

/** One intervention of the soak, drawn before it starts. */
export interface SoakPlan {
  readonly number: number;
  readonly ticket: { readonly id: number; readonly ref: string };
  readonly kind: InterventionKind;
  readonly restart: ReturnRestart;
  readonly note: string;
}

const STAGE_LABELS = [DEPART, ARRIVEE, FIN, SUCCES] as const;
const RETURN_PENDING = "Retour Bureau enregistré sur l'appareil — envoi au retour du réseau.";
const RETURN_FAILED = /^Retour Bureau (non enregistré|refusé)/;
const STEP_MS = 60_000;
const MINUTE = 60_000;

const HOUR_MINUTE = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Every transient message a page shows, in order, kept in the page for the test to read. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    Object.defineProperty(window, '__vbToasts', { value: shown });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            queueMicrotask(() => shown.push(String((node as { message?: unknown }).message)));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function wholeMinutes(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / MINUTE);
}

function positiveOrNull(minutes: number): number | null {
  return minutes > 0 ? minutes : null;
}

class StuckError extends Error {
  override name = 'StuckError';
}

/**
 * One technician with a phone of their own (a browser context), working through interventions as
 * a person would: retrying a clocking or a closure that failed, retrying the sending, restarting
 * the app. Everything the screens confirm goes into the ledger.
 */
export class Technician {
  /** The technician's clock: the page's `Date`, moved only by the technician. */
  private _now: Date;
  private _period = 0;
  private _stamps: { depart?: Date; arrivee?: Date; fin?: Date } = {};

  readonly name: string;
  readonly page: Page;
  private readonly _random: Random;
  private readonly _ledger: SoakLedger;
  private readonly _control: BackofficeControl;

  constructor(options: {
    name: string;
    page: Page;
    random: Random;
    ledger: SoakLedger;
    control: BackofficeControl;
    /** Where the technician's clock starts. */
    start: Date;
  }) {
    this.name = options.name;
    this.page = options.page;
    this._random = options.random;
    this._ledger = options.ledger;
    this._control = options.control;
    this._now = options.start;
  }

  async start(): Promise<void> {
    await this.page.clock.setFixedTime(this._now);
    await signInAs(this.page);
  }

  /** One intervention from the list to the office return. Never throws: problems are logged. */
  async intervene(plan: SoakPlan): Promise<void> {
    this._stamps = {};
    try {
      this._ledger.note(`intervention ${plan.kind}`);
      await this._openTicket(plan.ticket);
      let remoteMinutes = 0;
      if (plan.kind === 'onsite') await this._clockVisit(plan);
      else if (plan.kind === 'injected') await this._injectStamps();
      else remoteMinutes = await this._workRemotely(plan);
      await this._sign(plan);
      await this._officeReturn(plan, remoteMinutes);
      this._ledger.interventions += 1;
    } catch (error) {
      // The first line, and which element a failed expectation waited for.
      const lines = error instanceof Error ? error.message.split('\n') : [String(error)];
      const locator = lines.find((line) => /^\s*Locator:/.test(line))?.trim();
      const text = locator ? `${lines[0]} (${locator})` : lines[0];
      this._ledger.problem(`${plan.ticket.ref} (${this.name}): ${text}`);
      await this._backToList().catch(() => undefined);
    }
  }

  // ---- the list and the detail screen ----

  private async _openTicket(ticket: SoakPlan['ticket']): Promise<void> {
    const page = this.page;
    await this._until(
      `opening ${ticket.ref}`,
      async () => {
        if (!/\/tickets$/.test(page.url())) await this._backToList();
        const error = page.getByRole('alert').filter({ hasText: 'Actualiser' });
        const card = page.getByRole('button', { name: new RegExp(`^${ticket.ref},`) });
        await page.getByRole('textbox', { name: 'Chercher un ticket' }).fill(ticket.ref);
        // A page that failed leaves the cards that arrived above its notice: the card may be
        // there with the alert.
        await expect(card.or(error).first()).toBeVisible();
        if (!(await card.isVisible())) {
          this._ledger.note('list failed, "Actualiser"');
          await this._pause();
          await error.getByRole('button', { name: 'Actualiser' }).click();
          await this._pause();
          return false;
        }
        await card.click();
        return this._detailShown(ticket.id);
      },
      { retryOnError: true },
    );
  }

  /** The detail screen of the ticket has loaded; false after a failure, back on the list. */
  private async _detailShown(id: number): Promise<boolean> {
    const page = this.page;
    await expect(page).toHaveURL(new RegExp(`/ticket-detail/${id}$`));
    const loaded = page.getByText('Detail du ticket');
    const failed = page.getByRole('alert');
    await expect(loaded.or(failed).first()).toBeVisible();
    if (await loaded.isVisible()) return true;
    this._ledger.note('detail failed, back to the list');
    await this._pause();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(page).toHaveURL(/\/tickets$/);
    return false;
  }

  private async _backToList(): Promise<void> {
    const page = this.page;
    const back = page.getByRole('button', { name: 'Retour aux tickets' });
    if (await back.isVisible()) await back.click();
    else await page.goto('/tickets');
    await expect(page).toHaveURL(/\/tickets$/);
  }

  // ---- on site ----

  private async _clockVisit(plan: SoakPlan): Promise<void> {
    const stages = this._random.chance(0.8) ? STAGE_LABELS : STAGE_LABELS.slice(0, 3);
    const gaps = [
      [5, 30],
      [10, 60],
      [20, 150],
      [1, 5],
    ] as const;
    let notes = '';
    let satisfied = false;
    for (const [index, label] of stages.entries()) {
      const [least, most] = gaps[index]!;
      await this._advance(this._random.int(least, most) * MINUTE);
      if (label === FIN) {
        if (this._random.chance(0.6)) {
          notes = `Soak n°${plan.number} : câble remplacé,\ntests « OK »`;
          await this.page.getByRole('textbox', { name: "Notes d'intervention" }).fill(notes);
        }
        if (this._random.chance(0.5)) {
          satisfied = true;
          await this.page.getByRole('switch', { name: 'Client satisfait ?' }).click();
          await expect(this.page.getByRole('switch', { name: 'Client satisfait ?' })).toBeChecked();
        }
      }
      await this._clockStage(plan, label, (time) => {
        let text = `POINTAGE : ${label} a ${HOUR_MINUTE.format(time)}`;
        if (label === FIN) {
          text += `\nLe client est satisfait : ${satisfied ? 'OUI' : 'NON'}`;
          if (notes !== '') text += `\n\nCommentaire technique :\n${notes}`;
        }
        return text;
      });
    }
  }

  /**
   * Clocks a stage: kept on the device, it is done at once, whatever the network does; the app
   * then says it went (green) or waits (amber). Tapped again a minute later only when the device
   * would not keep it.
   */
  private async _clockStage(
    plan: SoakPlan,
    label: string,
    noteAt: (time: Date) => string,
  ): Promise<void> {
    const page = this.page;
    const button = nextStepBar(page).getByRole('button', { name: label, exact: true });
    await this._until(`clocking ${label} on ${plan.ticket.ref}`, async (attempt) => {
      if (attempt > 1) await this._advance(MINUTE);
      const time = this._now;
      const since = await this._toastCount();
      await button.click();
      const said = await this._nextToast(since, [
        `${label} enregistre !`,
        `${label} enregistre sur l'appareil — envoi au retour du réseau`,
        /^Erreur : /,
        /^Pointage refusé/,
      ]);
      const recorded = !said.startsWith('Erreur : ');
      this._ledger.clocking({ ticketId: plan.ticket.id, text: noteAt(time), recorded });
      if (said.startsWith('Pointage refusé')) this._ledger.problem(`${plan.ticket.ref}: ${said}`);
      if (!recorded) {
        this._ledger.note('clocking not kept on the device, tried again');
        await expect(button).toBeVisible();
        await this._pause();
        return false;
      }
      if (!said.endsWith('enregistre !')) this._ledger.note('clocking kept on the device');
      await expect(page.locator('.vb-stage--done').filter({ hasText: label })).toBeVisible();
      if (label === DEPART) this._stamps.depart = time;
      if (label === ARRIVEE) this._stamps.arrivee = time;
      if (label === FIN) this._stamps.fin = time;
      return true;
    });
  }

  /** The test action: departure 75 min ago, arrival 65 min ago, end of work 5 min ago. */
  private async _injectStamps(): Promise<void> {
    await this._advance(this._random.int(30, 120) * MINUTE);
    const since = await this._toastCount();
    await this.page.getByRole('button', { name: 'Injecter timestamps test' }).click();
    await this._nextToast(since, ['TEST : depl 10min + interv 60min injectes']);
    const at = this._now.getTime();
    this._stamps = {
      depart: new Date(at - 4500_000),
      arrivee: new Date(at - 3900_000),
      fin: new Date(at - 300_000),
    };
  }

  // ---- remote ----

  /** Measures remote work with the stopwatch, then carries its minutes over to the visit. */
  private async _workRemotely(plan: SoakPlan): Promise<number> {
    const page = this.page;
    const ticket = plan.ticket;
    this._period += 1;
    await page.getByRole('button', { name: 'A distance', exact: true }).click();
    let expected = 0;
    await this._readChrono(ticket.id, expected, 'opened');
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();

    const segments = this._random.int(1, 3);
    for (let segment = 0; segment < segments; segment++) {
      const counted = this._random.int(20, 900);
      await this._advance(counted * 1000);
      expected += counted;
      await this._readChrono(ticket.id, expected, `running, segment ${segment}`);
      const action = this._random.pick([
        'pause',
        'restart',
        'away',
        'onsite and back',
        'none',
      ] as const);
      if (action === 'pause') {
        await page.getByRole('button', { name: 'Suspendre' }).click();
        await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
        await this._readChrono(ticket.id, expected, 'paused');
        await this._advance(this._random.int(10, 600) * 1000);
        if (this._random.chance(0.5)) {
          this._ledger.faults += 1;
          this._ledger.note('app restarted, stopwatch paused');
          await page.reload();
          if (!(await this._detailShown(ticket.id))) await this._openTicket(ticket);
          await page.getByRole('button', { name: 'A distance', exact: true }).click();
        }
        await this._readChrono(ticket.id, expected, 'paused a while');
        await page.getByRole('button', { name: 'Reprendre' }).click();
        await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();
      } else if (action === 'restart') {
        this._ledger.faults += 1;
        this._ledger.note('app restarted, stopwatch running');
        await page.reload();
        if (!(await this._detailShown(ticket.id))) await this._openTicket(ticket);
        await page.getByRole('button', { name: 'A distance', exact: true }).click();
        await this._readChrono(ticket.id, expected, 'after a restart');
      } else if (action === 'away') {
        this._ledger.note('stopwatch running away from the screen');
        await page.getByRole('button', { name: 'Retour', exact: true }).click();
        await expect(page).toHaveURL(/\/tickets$/);
        const away = this._random.int(10, 600);
        await this._advance(away * 1000);
        expected += away;
        await this._openTicket(ticket);
        await page.getByRole('button', { name: 'A distance', exact: true }).click();
        await this._readChrono(ticket.id, expected, 'back from the list');
      } else if (action === 'onsite and back') {
        // On site the count stops on the screen only; back at a distance it shows where it
        // stopped, and resumes from there.
        this._ledger.note('on site and back while the stopwatch runs');
        const since = await this._toastCount();
        await page.getByRole('button', { name: 'Sur site', exact: true }).click();
        await this._nextToast(since, [
          `Temps distance (${Math.ceil(expected / 60)} min) conserve et ajoute a l'intervention`,
        ]);
        await page.getByRole('button', { name: 'A distance', exact: true }).click();
        await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
        await this._readChrono(ticket.id, expected, 'back at a distance');
        await page.getByRole('button', { name: 'Reprendre' }).click();
        await expect(page.getByRole('button', { name: 'Suspendre' })).toBeVisible();
      }
    }
    if (this._random.chance(0.5)) {
      await page.getByRole('button', { name: 'Suspendre' }).click();
      await expect(page.getByRole('button', { name: 'Reprendre' })).toBeVisible();
      await this._readChrono(ticket.id, expected, 'paused at the end');
    }
    const minutes = Math.ceil(expected / 60);
    const since = await this._toastCount();
    await page.getByRole('button', { name: 'Sur site', exact: true }).click();
    await this._nextToast(since, [
      `Temps distance (${minutes} min) conserve et ajoute a l'intervention`,
    ]);
    return minutes;
  }

  /** Reads the stopwatch until it shows `expected`, keeping every count read. */
  private async _readChrono(ticketId: number, expected: number, moment: string): Promise<void> {
    const timer = this.page.getByRole('timer', { name: 'Chronomètre' });
    await expect(timer).toBeVisible();
    const until = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      const seconds = await chronoSeconds(this.page);
      this._ledger.reading({ ticketId, period: this._period, seconds, moment });
      if (seconds === expected) return;
      if (Date.now() > until) {
        throw new StuckError(`stopwatch shows ${seconds} s instead of ${expected} s (${moment})`);
      }
      await this.page.waitForTimeout(150);
    }
  }

  // ---- closure ----

  private async _sign(plan: SoakPlan): Promise<void> {
    const page = this.page;
    await this._advance(this._random.int(2, 15) * MINUTE);
    await signButton(page).click();
    await expect(page.getByText('Signature Client')).toBeVisible();
    await drawStroke(page);
    await expect(page.getByText('Signature apposee')).toBeVisible();
    await page.getByRole('textbox', { name: 'Note de clôture (optionnel)' }).fill(plan.note);
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();

    // Kept on the device, the closure goes to the success screen, closed in iTop or not yet.
    const closed = page.getByRole('heading', { name: 'Intervention clôturée !' });
    const kept = page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" });
    const retry = page.getByRole('button', { name: 'Réessayer la clôture' });
    await this._until(`resolving ${plan.ticket.ref}`, async () => {
      await expect(closed.or(kept).or(retry)).toBeVisible();
      if (!(await retry.isVisible())) return true;
      this._ledger.note('closure not kept on the device, "Réessayer la clôture"');
      await this._pause();
      await retry.click();
      await this._pause();
      return false;
    });
    if (await kept.isVisible()) this._ledger.note('closure kept on the device');
    await expect(page).toHaveURL(/\/success\/[^/]+$/);
  }

  private async _officeReturn(plan: SoakPlan, remoteMinutes: number): Promise<void> {
    const page = this.page;
    const { ref } = plan.ticket;
    await this._advance(this._random.int(10, 90) * MINUTE);
    const expected = this._expectedDurations(this._now, remoteMinutes);
    const button = page.getByRole('button', { name: /^Retour Bureau/ });
    const since = await this._toastCount();
    const held =
      plan.restart === 'itop-answer' || plan.restart === 'portal-answer'
        ? await this._holdAnswer(plan.restart)
        : null;
    const outcomes = [OFFICE_RETURN_SENT, RETURN_PENDING, RETURN_FAILED];

    await button.click();
    // Owed from the press on, whatever happens next.
    const closure = this._ledger.closure({
      ticketId: plan.ticket.id,
      ref,
      note: plan.note,
      expected,
      officeReturn: 'pressed',
    });
    let shown: OfficeReturnShown;
    if (plan.restart === 'none') {
      await expect(button).toBeDisabled();
      const said = await this._nextToast(since, outcomes);
      shown = said === OFFICE_RETURN_SENT ? 'sent' : 'pending';
      closure.officeReturn = shown;
      if (RETURN_FAILED.test(said)) this._ledger.problem(`${ref}: ${said}`);
      else if (shown === 'pending') this._ledger.note('office return kept on the device');
      if (shown === 'sent') this._checkDelivered(plan, 'the green message');
      else await this._waitingOnScreen(plan);
      await expect(button).toBeDisabled();
      await expect(button).toHaveAccessibleName('Retour Bureau enregistre');
    } else {
      // Restarted once the server has answered, or at once if the request never goes (iTop down:
      // its log cannot be read, so no update is sent).
      if (held) {
        let restarting = false;
        const said = this._nextToast(since, outcomes, () => restarting).catch(() => '');
        await Promise.race([held.answered, said]);
        restarting = true;
      } else await page.waitForTimeout(this._random.int(0, 400));
      this._ledger.faults += 1;
      this._ledger.note(`app restarted during the office return (${plan.restart})`);
      await page.reload();
      await held?.release();
      // The closure is on the device until its office return is delivered: its screen opens
      // again, with the office return made, or offered again if the restart came before the
      // device kept it (a part kept already is not kept twice).
      await expect(page).toHaveURL(/\/success\/[^/]+$/);
      await expect(button).toBeVisible();
      if ((await page.locator('ion-button.vb-return-done').count()) === 0) {
        this._ledger.note('office return offered again after the restart');
        const again = await this._toastCount();
        await button.click();
        await this._nextToast(again, outcomes);
      }
      await expect(button).toHaveAccessibleName('Retour Bureau enregistre');
      shown = 'restarted';
    }
    closure.officeReturn = shown;
    this._ledger.note(`office return ${shown}`);
    await this._backToList();
  }

  /** While something waits: the notice and its retry; the technician may press it. */
  private async _waitingOnScreen(plan: SoakPlan): Promise<void> {
    const waiting = this.page.locator('.vb-return-waiting');
    const sent = this.page.getByText(OFFICE_RETURN_SENT);
    // Delivered meanwhile: the notice has gone, and the green message says so.
    await expect(waiting.or(sent).first()).toBeVisible();
    if (!(await waiting.isVisible()) || !this._random.chance(0.5)) return;
    await this._pause();
    const retry = waiting.getByRole('button', { name: 'Réessayer maintenant' });
    if (!(await retry.isVisible())) return;
    this._ledger.note('"Réessayer maintenant"');
    const since = await this._toastCount();
    await retry.click().catch(() => undefined);
    const said = await this._nextToast(since, [OFFICE_RETURN_SENT], () => true).catch(() => '');
    if (said === OFFICE_RETURN_SENT) this._checkDelivered(plan, 'the green message of the retry');
  }

  /** What the green message claims: both servers hold their part, right now. */
  private _checkDelivered(plan: SoakPlan, after: string): void {
    const state = this._control.state();
    const ticket = state.tickets.find((t) => Number(t.id) === plan.ticket.id);
    const log = (ticket?.private_log as { entries: { message: string }[] } | undefined)?.entries;
    const inItop = (log ?? []).some((entry) => entry.message === officeReturnEntry(plan.note));
    const onPortal = state.interventions.some((i) => i.ticket_ref === plan.ticket.ref);
    if (!inItop || !onPortal) {
      this._ledger.problem(
        `${plan.ticket.ref}: ${after} with ${inItop ? '' : 'no iTop update '}${onPortal ? '' : 'no upload'}`,
      );
    }
  }

  /**
   * Lets the next office-return request reach the back-office and holds its answer back, so that
   * the app can be restarted while the server has done the work but the app does not know it.
   */
  private async _holdAnswer(
    which: 'itop-answer' | 'portal-answer',
  ): Promise<{ answered: Promise<void>; release: () => Promise<void> }> {
    const context = this.page.context();
    const glob = which === 'itop-answer' ? '**/itop/webservices/rest.php*' : '**/api/interventions';
    let answered!: () => void;
    const gotAnswer = new Promise<void>((resolve) => (answered = resolve));
    let released!: () => void;
    const restarted = new Promise<void>((resolve) => (released = resolve));
    let fired = false;
    const handler = async (route: Route): Promise<void> => {
      const request = route.request();
      const isOfficeReturn =
        which === 'itop-answer'
          ? (request.postData() ?? '').includes('Retour Bureau - Cloture via Velbrook')
          : request.method() === 'POST';
      if (fired || !isOfficeReturn) {
        await route.fallback();
        return;
      }
      fired = true;
      try {
        await route.fetch({ timeout: 10_000 });
      } catch {
        // The server was down or silent: nothing to hold, the restart comes all the same.
      }
      answered();
      // Held until the page has been restarted: the answer never reaches it.
      await restarted;
      await route.abort('failed').catch(() => undefined);
    };
    await context.route(glob, handler);
    return {
      // A request that never comes (nothing left to send) does not hold the technician forever.
      answered: Promise.race([gotAnswer, new Promise<void>((r) => setTimeout(r, 20_000))]),
      release: () => {
        released();
        return context.unroute(glob, handler);
      },
    };
  }

  private _expectedDurations(returnedAt: Date, remoteMinutes: number): Durations {
    const { depart, arrivee, fin } = this._stamps;
    let travel = 0;
    if (depart && arrivee) travel += wholeMinutes(depart, arrivee);
    if (fin) travel += wholeMinutes(fin, returnedAt);
    let work = remoteMinutes;
    if (arrivee && fin) work += wholeMinutes(arrivee, fin);
    return { travel: positiveOrNull(travel), work: positiveOrNull(work) };
  }

  // ---- helpers ----

  private async _advance(ms: number): Promise<void> {
    this._now = new Date(this._now.getTime() + ms);
    await this.page.clock.setFixedTime(this._now);
  }

  /** A technician's hesitation before trying again. */
  private async _pause(): Promise<void> {
    await this.page.waitForTimeout(this._random.int(200, 1200));
  }

  private _toastCount(): Promise<number> {
    return this.page.evaluate(
      () => (window as unknown as { __vbToasts: string[] }).__vbToasts.length,
    );
  }

  /**
   * The first message shown after the `since` first ones that matches one of `expected`; an empty
   * text once `given up` says so.
   */
  private async _nextToast(
    since: number,
    expected: readonly (string | RegExp)[],
    givenUp: () => boolean = () => false,
  ): Promise<string> {
    const matches = (text: string) =>
      expected.some((e) => (typeof e === 'string' ? e === text : e.test(text)));
    const until = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      const shown = await this.page.evaluate(
        (from) => (window as unknown as { __vbToasts: string[] }).__vbToasts.slice(from),
        since,
      );
      const found = shown.find(matches);
      if (found !== undefined) return found;
      if (givenUp()) return '';
      if (Date.now() > until) {
        throw new StuckError(
          `no message among ${expected.join(' | ')}; shown: ${shown.join(' | ')}`,
        );
      }
      await this.page.waitForTimeout(100);
    }
  }

  /**
   * Repeats a step until it succeeds, for at most three minutes. With
   * `retryOnError`, a step that throws is tried again too (a screen still loading, say).
   */
  private async _until(
    what: string,
    step: (attempt: number) => Promise<boolean>,
    options: { retryOnError?: boolean } = {},
  ): Promise<void> {
    const until = Date.now() + 3 * STEP_MS;
    let last = '';
    for (let attempt = 1; ; attempt++) {
      try {
        if (await step(attempt)) return;
      } catch (error) {
        if (!options.retryOnError || error instanceof StuckError) throw error;
        last = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      }
      if (Date.now() > until) {
        throw new StuckError(`stuck ${what} after ${attempt} attempts${last ? `: ${last}` : ''}`);
      }
    }
  }
}
