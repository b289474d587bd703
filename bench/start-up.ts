import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startBackoffice, type Backoffice } from '../backoffice/backoffice.ts';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { kb } from '../tools/bundle-size.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer, type StaticServer } from '../tools/static-server.ts';
import { launchChromium, type CdpConnection, type CdpEvent } from './chromium-cdp.ts';
import { median, ms } from './stats.ts';

/** The built app; another build's folder may be named, to compare two versions turn by turn. */
const dist = (): string =>
  process.env.VELBROOK_BENCH_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));
const RUNS = 10;
/** The first start after the installation is not counted. */
const WARM_UP_RUNS = 1;
/** The phone's link to the back-office: a round trip per request and 1.6 Mbit/s both ways. */
export const NETWORK = { latencyMs: 150, bytesPerSecond: 200_000 } as const;
export const CPU_SLOWDOWN = 4;
/** Once the screen is drawn, the start is over when nothing has been in flight this long. */
const QUIET_MS = 1500;
const PROBE = '__vbStartProbe';

/**
 * What the probe watches for, in the order a start shows them. The page draws its own splash and
 * sign-in screen until the app's first screen is drawn beneath them and takes their place: an
 * app screen counts only once the page's own is gone, and the sign-in screen is "ready" once the
 * app's fields can be typed into.
 */
const SCREENS = {
  splash: '.vb-start-splash, .vb-splash',
  login: '.vb-start-login .vb-start-form, .vb-login-form',
  loginReady: '.vb-login-form input:not(:disabled)',
  ticketCard: '.vb-ticket-card',
} as const;
type Screen = keyof typeof SCREENS;
/** The app's own screens, which the page's start screen covers until it gives way. */
const APP_SCREENS: readonly Screen[] = ['loginReady', 'ticketCard'];
const START_SHELL = '#vb-start';

export interface NetworkUse {
  readonly requests: number;
  /** Received over the network, headers included. */
  readonly bytes: number;
  readonly urls: readonly string[];
}

export interface StartRun {
  /** From navigation start to the end of the frame that first showed the screen. */
  readonly ms: number;
  /** The same for every screen the start showed on its way (ms from navigation start). */
  readonly painted: Readonly<Partial<Record<Screen, number>>>;
  /** Requests that went to the network, begun before that frame. */
  readonly untilShown: NetworkUse;
  /** Everything the start sent until the network fell quiet (deferred loads included). */
  readonly untilQuiet: NetworkUse;
  /** Requests the app's server saw, until quiet (the browser's own, such as worker updates, too). */
  readonly serverRequests: readonly string[];
  /** Milestones (ms from navigation start), for finding where the time goes. */
  readonly milestones: Readonly<Record<string, number>>;
}

export interface StartFigures {
  readonly runs: readonly StartRun[];
  readonly medianMs: number;
  /** The run whose time is the median's (the lower middle one), for its requests and milestones. */
  readonly medianRun: StartRun;
}

export interface SetupFigures {
  readonly ticketCard: StartFigures;
  /** Until the app's sign-in fields can be typed into; `login` is when the screen was first painted. */
  readonly loginReady: StartFigures;
  readonly login: StartFigures;
}

export interface StartUpFigures {
  readonly sameOrigin: SetupFigures;
  readonly crossOrigin: SetupFigures;
}

export type Setup = 'sameOrigin' | 'crossOrigin';

/**
 * The installed web app's start on a phone-like device: app files in the service worker's cache,
 * 150 ms per request and 1.6 Mbit/s to the back-office, the CPU slowed 4× (DevTools emulation on
 * the page and on its service worker). Each run is a fresh browser on the same profile, as when
 * the app is launched again: nothing in memory, the worker stopped.
 */
export async function measureStartUp(runs = RUNS): Promise<StartUpFigures> {
  return {
    sameOrigin: await measureSetup('sameOrigin', runs),
    crossOrigin: await measureSetup('crossOrigin', runs),
  };
}

const START_TARGETS = { ticketCardMs: 700, loginMs: 300, requests: 3, bytes: 25 * 1024 } as const;

/** A run's milestones in order of time, for finding where the time goes. */
function timeline(run: StartRun): string {
  return Object.entries(run.milestones)
    .filter(([, at]) => at > 0)
    .sort(([, a], [, b]) => a - b)
    .map(([name, at]) => `${name} ${Math.round(at)}`)
    .join(', ');
}

/** Measures the start in both setups and prints the figures against their goals. */
export async function reportStartUp(runs = RUNS): Promise<StartUpFigures> {
  const startUp = await measureStartUp(runs);
  const met = (ok: boolean): string => (ok ? 'met' : 'missed');
  console.log(
    `\nStart of the installed web app (service worker, ${NETWORK.latencyMs} ms round trip, ${(NETWORK.bytesPerSecond * 8) / 1e6} Mbit/s, CPU ×${CPU_SLOWDOWN}), median of ${startUp.sameOrigin.ticketCard.runs.length} runs`,
  );
  for (const [setup, label] of [
    ['sameOrigin', 'App, iTop and portal on one origin (reverse proxy)'],
    ['crossOrigin', 'Back-office on another origin (CORS)'],
  ] as const) {
    const { ticketCard, login, loginReady } = startUp[setup];
    const shown = ticketCard.medianRun.untilShown;
    const quiet = ticketCard.medianRun.untilQuiet;
    const light = shown.requests <= START_TARGETS.requests && shown.bytes <= START_TARGETS.bytes;
    console.log(`  ${label}`);
    console.log(
      `    stored session → first ticket card: ${ms(ticketCard.medianMs)} (target ≤ ${START_TARGETS.ticketCardMs} ms: ${met(ticketCard.medianMs <= START_TARGETS.ticketCardMs)}; runs ${ticketCard.runs.map((run) => Math.round(run.ms)).join(', ')})`,
    );
    console.log(
      `      network until the card: ${shown.requests} requests, ${kb(shown.bytes)} (target ≤ ${START_TARGETS.requests} and ${kb(START_TARGETS.bytes)}: ${met(light)}); until quiet: ${quiet.requests} requests, ${kb(quiet.bytes)}`,
    );
    for (const url of shown.urls)
      console.log(`        ${url.replace(/^(\w+) https?:\/\/[^/]+/, '$1 ')}`);
    console.log(
      `    no session → login screen painted: ${ms(login.medianMs)} (target ≤ ${START_TARGETS.loginMs} ms: ${met(login.medianMs <= START_TARGETS.loginMs)}; runs ${login.runs.map((run) => Math.round(run.ms)).join(', ')})`,
    );
    console.log(
      `    no session → login fields ready (the app in front): ${ms(loginReady.medianMs)} (runs ${loginReady.runs.map((run) => Math.round(run.ms)).join(', ')}); ${loginReady.medianRun.untilShown.requests} requests, ${kb(loginReady.medianRun.untilShown.bytes)}`,
    );
    for (const [name, figures] of [
      ['first card', ticketCard],
      ['login', login],
    ] as const) {
      console.log(
        `      where the median ${name} run went (ms from navigation): ${timeline(figures.medianRun)}`,
      );
    }
  }
  return startUp;
}

export async function measureSetup(setup: Setup, runCount = RUNS): Promise<SetupFigures> {
  const profileDir = await mkdtemp(join(tmpdir(), 'velbrook-start-'));
  const serverRequests: string[] = [];
  const onRequest = (method: string, path: string): void => {
    serverRequests.push(`${method} ${path}`);
  };
  let app: StaticServer | null = null;
  let backoffice: Backoffice | null = null;
  try {
    if (setup === 'sameOrigin') {
      backoffice = await startBackoffice({ port: 0, warn: () => {} });
      app = await startStaticServer({ root: dist(), backOffice: backoffice.url, onRequest });
    } else {
      app = await startStaticServer({ root: dist(), onRequest });
      backoffice = await startBackoffice({ port: 0, appOrigins: [app.url], warn: () => {} });
    }
    const backOfficeUrl = setup === 'sameOrigin' ? app.url : backoffice.url;
    app.setSettings(demoSettings(backOfficeUrl, { reportFooterNotice: '© Velbrook — mesures' }));
    const appUrl = app.url;
    const figuresOf = (runs: readonly StartRun[], screen: Screen): StartFigures => {
      const at = (run: StartRun): number => run.painted[screen] ?? Number.NaN;
      const sorted = [...runs].sort((a, b) => at(a) - at(b));
      return {
        runs: runs.map((run) => ({ ...run, ms: at(run) })),
        medianMs: median(runs.map(at)),
        medianRun: ((run) => ({ ...run, ms: at(run) }))(
          sorted[Math.floor((sorted.length - 1) / 2)]!,
        ),
      };
    };
    const measure = async (screen: Screen): Promise<StartRun[]> => {
      const runs: StartRun[] = [];
      // The first start after the installation may still finish its work (settings copy).
      for (let run = 0; run < WARM_UP_RUNS + runCount; run++) {
        serverRequests.length = 0;
        const result = await measureOneStart(profileDir, appUrl, screen, serverRequests);
        if (run >= WARM_UP_RUNS) runs.push(result);
      }
      return runs;
    };

    await installApp(profileDir, appUrl, false);
    const loginRuns = await measure('loginReady');
    await installApp(profileDir, appUrl, true);
    const ticketCard = figuresOf(await measure('ticketCard'), 'ticketCard');
    return {
      ticketCard,
      loginReady: figuresOf(loginRuns, 'loginReady'),
      login: figuresOf(loginRuns, 'login'),
    };
  } finally {
    await app?.close();
    await backoffice?.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * Opens the app once on the profile, unthrottled: the service worker installs and takes the page;
 * with `signIn`, Julie signs in, so that the session is stored.
 */
async function installApp(profileDir: string, appUrl: string, signIn: boolean): Promise<void> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  try {
    await context.route('**/*', (route) =>
      isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    });
    if (!signIn) {
      await page.locator(SCREENS.loginReady).first().waitFor({ timeout: 30_000 });
      await page.locator(START_SHELL).waitFor({ state: 'detached', timeout: 30_000 });
      return;
    }
    await page.getByRole('textbox', { name: 'Identifiant technicien' }).fill(DEMO_JULIE.login);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(DEMO_JULIE.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.locator(SCREENS.ticketCard).first().waitFor({ timeout: 30_000 });
    // Let the other loads of the main screen end before the browser closes.
    await page.waitForTimeout(1000);
  } finally {
    await context.close();
  }
}

interface RequestRecord {
  readonly url: string;
  readonly startMsEpoch: number;
  /** Sent by the service worker itself (its own fetch), not by the page. */
  readonly fromWorker: boolean;
  /** False once known to be answered by the service worker or a cache. */
  network: boolean;
  bytes: number;
  done: boolean;
}

/**
 * Runs in the page before any of its scripts: notes when each screen is first drawn. It does no
 * layout of its own outside of frames: a mutation only schedules a look at the next frame.
 */
function probeScript(): string {
  return `(() => {
  const screens = ${JSON.stringify(SCREENS)};
  const appScreens = new Set(${JSON.stringify(APP_SCREENS)});
  const painted = {};
  const framed = {};
  window.${PROBE} = { painted, framed, timeOrigin: performance.timeOrigin };
  const looking = new Set();
  const covered = (name) => appScreens.has(name) && document.querySelector(${JSON.stringify(START_SHELL)});
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const visible = (name) => [...document.querySelectorAll(screens[name])].find(shown);
  const look = (name) => {
    if (!document.querySelector(screens[name])) {
      looking.delete(name);
      return;
    }
    if (covered(name) || !visible(name)) {
      requestAnimationFrame(() => look(name));
      return;
    }
    // The frame that shows it starts now; a task posted from here runs once it has been painted.
    framed[name] = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      painted[name] = performance.now();
    };
    channel.port2.postMessage(null);
  };
  const observer = new MutationObserver(() => {
    for (const [name, selector] of Object.entries(screens)) {
      if (name in framed || looking.has(name) || !document.querySelector(selector)) continue;
      looking.add(name);
      requestAnimationFrame(() => look(name));
    }
    if (Object.keys(framed).length === Object.keys(screens).length) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;
}

/**
 * Set VELBROOK_START_TRACE to a folder to keep a DevTools trace of each run there; with
 * VELBROOK_START_TRACE_SAMPLES=1 the trace also samples the JavaScript stacks, which slows the
 * page down several times over (layout and style included), so its times are not the bench's.
 */
const TRACE_DIR = process.env.VELBROOK_START_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'navigation',
  'ServiceWorker',
  ...(process.env.VELBROOK_START_TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
].join(',');
let traceCount = 0;

/**
 * One start in a browser launched for it on the app's profile: nothing in memory, no worker
 * running, as when the installed app is opened after a while.
 */
async function measureOneStart(
  profileDir: string,
  appUrl: string,
  target: Screen,
  serverRequests: readonly string[],
): Promise<StartRun> {
  const browser = await launchChromium(profileDir, [
    '--lang=fr-FR',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
  ]);
  const cdp = browser.cdp;
  const requests = new Map<string, RequestRecord>();
  const inFlight = new Set<string>();
  let lastActivity = Date.now();
  let pageSession: string | null = null;
  const preparing: Promise<void>[] = [];
  const workerSessions = new Set<string>();

  const off = cdp.on((event) => {
    if (event.method === 'Target.attachedToTarget') {
      const info = event.params.targetInfo as { type: string };
      if (info.type === 'service_worker') workerSessions.add(String(event.params.sessionId));
      preparing.push(prepareTarget(cdp, event, (sessionId) => (pageSession = sessionId)));
      return;
    }
    if (!event.sessionId || !event.method.startsWith('Network.')) return;
    const key = `${event.sessionId}:${String(event.params.requestId)}`;
    switch (event.method) {
      case 'Network.requestWillBeSent': {
        const request = event.params.request as { url: string; method: string };
        if (!/^https?:/.test(request.url)) return;
        requests.set(key, {
          url: `${request.method} ${request.url}`,
          fromWorker: workerSessions.has(event.sessionId),
          startMsEpoch: Number(event.params.wallTime) * 1000,
          network: true,
          bytes: 0,
          done: false,
        });
        inFlight.add(key);
        break;
      }
      case 'Network.responseReceived': {
        const response = event.params.response as {
          fromServiceWorker?: boolean;
          fromDiskCache?: boolean;
          fromPrefetchCache?: boolean;
        };
        const record = requests.get(key);
        if (!record) break;
        // What the worker fetches itself is flagged as its own answer: only a cache hit tells.
        const fromCache = Boolean(response.fromDiskCache || response.fromPrefetchCache);
        if (fromCache || (!record.fromWorker && response.fromServiceWorker)) record.network = false;
        break;
      }
      case 'Network.loadingFinished':
      case 'Network.loadingFailed': {
        const record = requests.get(key);
        if (record) {
          record.bytes = Number(event.params.encodedDataLength ?? 0);
          record.done = true;
        }
        inFlight.delete(key);
        break;
      }
      default:
        return;
    }
    lastActivity = Date.now();
  });

  try {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const deadline = Date.now() + 10_000;
    while (pageSession === null || preparing.length === 0) {
      if (Date.now() > deadline) throw new Error(`No session for ${targetId}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.all(preparing);
    if (TRACE_DIR) {
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: TRACE_CATEGORIES.split(',') },
        transferMode: 'ReturnAsStream',
      });
    }
    await cdp.send('Page.navigate', { url: `${appUrl}/` }, pageSession);
    const { painted: marks, framed, timeOrigin } = await waitForPaint(cdp, pageSession, target);
    const ms = marks[target]!;
    const painted = marks as Partial<Record<Screen, number>>;
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(preparing);
    if (TRACE_DIR) await saveTrace(cdp, join(TRACE_DIR, `start-${target}-${++traceCount}.json`));
    const milestones = {
      ...(await pageMilestones(cdp, pageSession)),
      ...Object.fromEntries(Object.entries(marks).map(([name, at]) => [`${name} painted`, at])),
    };
    const all = [...requests.values()].filter((record) => record.network);
    // Requests begun once the frame was on its way come from what the screen did after it.
    const untilShown = all.filter((record) => record.startMsEpoch - timeOrigin <= framed[target]!);
    return {
      ms,
      painted,
      untilShown: networkUse(untilShown),
      untilQuiet: networkUse(all),
      serverRequests: [...serverRequests],
      milestones,
    };
  } finally {
    off();
    await browser.close();
  }
}

/** Emulation on every target of the run before it runs its first line; the app's page probed. */
async function prepareTarget(
  cdp: CdpConnection,
  event: CdpEvent,
  onPage: (sessionId: string) => void,
): Promise<void> {
  const sessionId = String(event.params.sessionId);
  const info = event.params.targetInfo as { type: string; url: string };
  const waiting = Boolean(event.params.waitingForDebugger);
  const network = {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: NETWORK.bytesPerSecond,
    uploadThroughput: NETWORK.bytesPerSecond,
  };
  if (info.type === 'page' && waiting) {
    await Promise.all([
      cdp.send('Network.enable', {}, sessionId),
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probeScript() }, sessionId),
      cdp.send(
        'Emulation.setDeviceMetricsOverride',
        { width: 412, height: 915, deviceScaleFactor: 1, mobile: false },
        sessionId,
      ),
      cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Paris' }, sessionId),
      cdp.send('Network.emulateNetworkConditions', network, sessionId),
      cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId),
    ]);
    onPage(sessionId);
  } else if (info.type === 'service_worker') {
    await cdp.send('Network.enable', {}, sessionId);
    await cdp.send('Network.emulateNetworkConditions', network, sessionId);
    // Workers may not take CPU emulation; the figures say so when they do not.
    await cdp
      .send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId)
      .catch(() => undefined);
  }
  if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
}

async function pageMilestones(
  cdp: CdpConnection,
  sessionId: string,
): Promise<Record<string, number>> {
  const { result } = await cdp.send<{ result: { value: string } }>(
    'Runtime.evaluate',
    {
      expression: `JSON.stringify((() => {
        const marks = {};
        const nav = performance.getEntriesByType('navigation')[0];
        if (nav) {
          marks['worker start'] = nav.workerStart;
          marks['document received'] = nav.responseEnd;
          marks['DOMContentLoaded'] = nav.domContentLoadedEventEnd;
        }
        for (const entry of performance.getEntriesByType('resource')) {
          const name = new URL(entry.name).pathname.replace(/-[\\w-]{8}(\\.\\w+)$/, '$1');
          if (!/\\.(js|json)$|^\\/api\\/|^\\/itop\\//.test(name) && !entry.name.includes('/api/')) continue;
          const key = name.length > 40 ? '…' + name.slice(-39) : name;
          marks[key + ' start'] = entry.startTime;
          marks[key + ' end'] = entry.responseEnd;
        }
        for (const mark of performance.getEntriesByType('mark')) marks[mark.name] = mark.startTime;
        return marks;
      })())`,
      returnByValue: true,
    },
    sessionId,
  );
  return JSON.parse(result.value) as Record<string, number>;
}

async function saveTrace(cdp: CdpConnection, file: string): Promise<void> {
  const complete = new Promise<string>((resolve) => {
    const off = cdp.on((event) => {
      if (event.method !== 'Tracing.tracingComplete') return;
      off();
      resolve(String(event.params.stream));
    });
  });
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send<{ data: string; eof: boolean; base64Encoded?: boolean }>(
      'IO.read',
      { handle: stream },
    );
    parts.push(
      chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data,
    );
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await writeFile(file, parts.join(''));
}

function networkUse(records: readonly RequestRecord[]): NetworkUse {
  return {
    requests: records.length,
    bytes: records.reduce((sum, record) => sum + record.bytes, 0),
    urls: records.map((record) => record.url),
  };
}

interface ProbeResult {
  /** When each screen's first frame had been painted (ms from navigation start). */
  readonly painted: Record<string, number>;
  /** When that frame began: what started before it was there for the screen. */
  readonly framed: Record<string, number>;
  readonly timeOrigin: number;
}

/**
 * Asks the page now and then whether the screen has been drawn; the probe keeps the time itself,
 * so the asking only needs to be frequent enough not to slow the bench. No runtime domain is
 * turned on: DevTools would then collect a stack trace for every console line of the app.
 */
async function waitForPaint(
  cdp: CdpConnection,
  sessionId: string,
  target: Screen,
): Promise<ProbeResult> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { result } = await cdp.send<{ result: { value?: string | null } }>(
      'Runtime.evaluate',
      {
        expression: `(() => { const probe = window.${PROBE}; return probe && ${JSON.stringify(target)} in probe.painted ? JSON.stringify(probe) : null; })()`,
        returnByValue: true,
      },
      sessionId,
    );
    if (result.value) return JSON.parse(result.value) as ProbeResult;
    if (Date.now() > deadline) throw new Error(`The ${target} screen was never drawn`);
  }
}
