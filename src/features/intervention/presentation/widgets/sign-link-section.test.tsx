/*
 * Runs `SignLinkSection` from the click to its visible result: the request goes through a real
 * `PortalApi` to a loopback server, and the outcome is read from the dialog, the toasts, the fake
 * clipboard and the stored stopwatch. `routes` is consulted on each request, so a test changes the
 * portal's behaviour by replacing an entry before it clicks. Ionic moves its overlays out of the
 * rendered tree, so dialogs are followed through document events and removed by hand after each
 * test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { PORTAL_WORDS, PortalApi } from '@/core/network/portal-api';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/test-support/loopback-server';
import { TRANSPORT_WORDS } from '@/core/network/transport-words';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { Ticket } from '@/features/tickets';
import {
  fakePlatformServices,
  type FakePlatformServices,
} from '@/test-support/fake-platform-services';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { SignLinkSection, type SignLinkSectionProps } from './sign-link-section';
import {
  InterventionServicesProvider,
  visitPortalOver,
} from '@/features/intervention/presentation/intervention-services';
import { interventionServicesFor } from '@/test-support/feature-services';

const LINK = 'https://portail.example/sign/7f3a9c';
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/**
 * The title ends with a client name in brackets that differs from `organization`, so the body test
 * can tell which of the two is sent as `org_name`.
 */
const ticket = new Ticket({
  id: '42',
  ref: 'R-000042',
  title: 'Imprimante en panne [Dupont & Fils]',
  organization: 'KORBE / Service technique',
  callerName: 'Jeanne Client',
  agentName: 'Julie Martin',
});

let portal: LoopbackServer;
/**
 * Keys are the method and the target joined by a space, such as `POST /api/login`.
 */
let routes: Record<string, (request: RecordedRequest) => Reply | Promise<Reply>>;
let api: PortalApi;
let platform: FakePlatformServices;
let prefs: MemoryPreferencesStore;
/** Dialogs this test opened, and those done with their opening animation. */
let opened: EventTarget[];
let presented: EventTarget[];
/**
 * Kept as a named constant because `removeEventListener` needs the same function that was added.
 * It reads `opened` when the event fires and so fills the array of the current test.
 */
const onOpening = (event: Event): void => void opened.push(event.target!);
const onPresented = (event: Event): void => void presented.push(event.target!);

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  // The default routes make the whole path succeed; a test replaces just the step it wants to fail
  // or delay.
  routes = {
    'POST /api/login': () => json({ token: 'tok-1' }),
    'POST /api/sign-request': () => json({ link: LINK }),
  };
  // A request without a route gets a 404, so a call to an unexpected path shows up as an error
  // toast and not as a success.
  portal = await startLoopbackServer(
    (request) =>
      routes[`${request.method} ${request.target}`]?.(request) ?? json({ error: 'absent' }, 404),
  );
  const server = aServerSettings({ portalBaseUrl: portal.url });
  api = new PortalApi(
    new HttpClientFactory(
      loopbackAdapter(),
      anAppSettings({ server, connectTimeoutMs: 500, receiveTimeoutMs: 500 }),
    ),
    server,
  );
  platform = fakePlatformServices();
  prefs = new MemoryPreferencesStore();
  opened = [];
  presented = [];
  document.addEventListener('ionModalWillPresent', onOpening);
  document.addEventListener('ionModalDidPresent', onPresented);
  // Stores a running stopwatch under three keys. The tests later count them: none left once a link
  // came, all three after a failure.
  await prefs.setBool(PreferenceKeys.chronoRunning('42'), true);
  await prefs.setString(PreferenceKeys.chronoStartTime('42'), '2025-03-14T10:00:00.000');
  await prefs.setInt(PreferenceKeys.chronoElapsed('42'), 61);
  // Silences `console.error` during the test; `restoreAllMocks` brings it back afterwards.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  document.removeEventListener('ionModalWillPresent', onOpening);
  document.removeEventListener('ionModalDidPresent', onPresented);
  // A presented modal moves itself out of the rendered tree; it goes once the render is gone.
  cleanup();
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  removeOverlays();
  vi.restoreAllMocks();
  await portal.close();
});

/** Stands for the detail screen: it owns the stopwatch and clears it when told a link came. */
function DetailScreen(props: Partial<SignLinkSectionProps> & { seconds?: number }): ReactNode {
  // Held in state so that clearing it renders the section again with 0 and disables the button, as
  // the success test expects. The default of 61 seconds lies just past a full minute, which makes
  // the rounding visible in the request.
  const [elapsed, setElapsed] = useState(props.seconds ?? 61);
  return (
    <SignLinkSection
      ticket={ticket}
      elapsedSeconds={elapsed}
      works={props.works ?? '  Remplacement du toner  '}
      facturer={props.facturer ?? false}
      typeFacturation={props.typeFacturation === undefined ? 'MOL' : props.typeFacturation}
      onLinkObtained={async () => {
        // The stored keys go before the count on screen, and each removal is awaited, so the
        // promise handed to the section settles only when the store is empty.
        await prefs.remove(PreferenceKeys.chronoRunning('42'));
        await prefs.remove(PreferenceKeys.chronoStartTime('42'));
        await prefs.remove(PreferenceKeys.chronoElapsed('42'));
        setElapsed(0);
      }}
    />
  );
}

/**
 * `IonApp` is the root under which Ionic places its overlays, and the two providers supply the
 * portal and the clipboard that the section uses.
 */
function renderSection(props: Partial<SignLinkSectionProps> & { seconds?: number } = {}): void {
  render(
    <IonApp>
      <InterventionServicesProvider
        value={interventionServicesFor({ portal: visitPortalOver(api) })}
      >
        <PlatformServicesProvider value={platform}>
          <DetailScreen {...props} />
        </PlatformServicesProvider>
      </InterventionServicesProvider>
    </IonApp>,
  );
}

/**
 * Looks the button up on each call, so label and `disabled` are those of the latest render.
 */
const linkButton = (): HTMLIonButtonElement =>
  document.querySelector<HTMLIonButtonElement>('ion-button.vb-sign-link')!;
const sent = (path: string): RecordedRequest[] =>
  portal.requests.filter((request) => request.target === path);
/** The link dialog this test opened, while it is shown. */
const openDialog = (): HTMLIonModalElement | null =>
  [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.vb-link-dialog.show-modal')].find(
    (dialog) => opened.includes(dialog),
  ) ?? null;

/** Waits for the link dialog to be open and done with its opening animation. */
async function settledDialog(): Promise<HTMLIonModalElement> {
  // Waits for both signs, shown and done with the opening animation, so that the tests press
  // buttons on a dialog that is fully presented and not halfway through opening.
  return waitFor(() => {
    const dialog = openDialog();
    expect(dialog).not.toBeNull();
    expect(presented).toContain(dialog);
    return dialog!;
  });
}

/**
 * Only fires the click. It returns before any request is answered, so each test has to wait for
 * the effect it checks.
 */
async function generate(): Promise<void> {
  fireEvent.click(linkButton());
}

describe('SignLinkSection', () => {
  it('shows the button and its note, enabled once the stopwatch has counted', () => {
    renderSection();
    expect(linkButton().textContent).toBe('Generer le lien de signature');
    expect(linkButton().disabled).toBe(false);
    expect(screen.getByText('Le client signera depuis son navigateur — valable 48h')).toBeTruthy();
  });

  // With nothing counted there is no time to send, so the button cannot be pressed.
  it('keeps the button disabled while the stopwatch is at zero', () => {
    renderSection({ seconds: 0 });
    expect(linkButton().disabled).toBe(true);
  });

  // Spaces and line breaks count as no description.
  it.each(['', '   \n  '])(
    'asks for a description when the works are %j, and sends nothing',
    async (works) => {
      renderSection({ works });
      await generate();
      await waitFor(() =>
        expect(toasts()).toEqual([
          { message: 'Veuillez décrire les travaux effectués', tone: 'danger', duration: 4000 },
        ]),
      );
      // Covers the sign-in as well: the description is checked before the portal is contacted at
      // all.
      expect(portal.requests).toEqual([]);
    },
  );

  it('signs in, then asks for the link with the bearer token and the body in order', async () => {
    renderSection();
    await generate();
    await waitFor(() => expect(sent('/api/sign-request')).toHaveLength(1));

    expect(sent('/api/login')[0]!.json()).toEqual({
      login: 'svc-demo',
      password: 'demo-service-secret',
    });
    const request = sent('/api/sign-request')[0]!;
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the entries, not the object, also fixes the order of the fields. The 61 seconds go
    // out as 2 minutes in all three time fields, the works lose their outer spaces, and `org_name`
    // is the name in the title's brackets.
    expect(Object.entries(request.json() as object)).toEqual([
      ['ticket_id', '42'],
      ['ticket_ref', 'R-000042'],
      ['ticket_title', 'Imprimante en panne [Dupont & Fils]'],
      ['client_name', 'Jeanne Client'],
      ['org_name', 'Dupont & Fils'],
      ['technicien', 'Julie Martin'],
      ['travaux', 'Remplacement du toner'],
      ['time_spent', 2],
      ['temps_intervention', 2],
      ['temps', 2],
      ['facturer', false],
      ['type_facturation', 'MOL'],
    ]);
  });

  it('sends an empty billing type when none was chosen', async () => {
    // Null is a real value here: `DetailScreen` falls back to "MOL" only for undefined, so this
    // null reaches the section and has to leave it as an empty string.
    renderSection({ typeFacturation: null, facturer: true });
    await generate();
    await waitFor(() => expect(sent('/api/sign-request')).toHaveLength(1));
    expect(sent('/api/sign-request')[0]!.json()).toMatchObject({
      facturer: true,
      type_facturation: '',
    });
  });

  it('is busy while the link is requested', async () => {
    let answer!: () => void;
    // Holds the answer back until the test releases it, which keeps the section in its busy state
    // long enough to look at.
    routes['POST /api/sign-request'] = () =>
      new Promise<Reply>((resolve) => (answer = () => resolve(json({ link: LINK }))));
    renderSection();
    await generate();

    await waitFor(() => expect(linkButton().textContent).toBe('Generation...'));
    expect(linkButton().disabled).toBe(true);
    // The handler sets `answer`, so it can be called only after the request has arrived.
    await waitFor(() => expect(sent('/api/sign-request')).toHaveLength(1));
    // A second click while busy; the single sign-in counted at the end shows that it started
    // nothing.
    fireEvent.click(linkButton());

    // `act` lets React apply the updates that follow the answer before the test goes on.
    await act(async () => answer());
    await waitFor(() => expect(openDialog()).not.toBeNull());
    expect(sent('/api/login')).toHaveLength(1);
  });

  it('clears the stopwatch, then shows the link in the dialog', async () => {
    renderSection();
    await generate();

    await waitFor(() => expect(openDialog()).not.toBeNull());
    const dialog = openDialog()!;
    expect(dialog.textContent).toContain('Lien de signature');
    expect(dialog.textContent).toContain('Envoyez ce lien à votre client :');
    expect(dialog.querySelector('code')?.textContent).toBe(LINK);
    expect(dialog.textContent).toContain('⏰ Valable 48 heures');
    // Checked without waiting once the dialog is open, which holds the section to its order: the
    // stopwatch is cleared first and the link shown after.
    expect(prefs.storedKeys()).toEqual([]);
    // The count is now 0, so the button is disabled although the request is over and its label is
    // back to normal.
    await waitFor(() => expect(linkButton().disabled).toBe(true));
    expect(linkButton().textContent).toBe('Generer le lien de signature');
  });

  it('puts exactly the link on the clipboard, closes the dialog and says so on green', async () => {
    renderSection();
    await generate();
    const dialog = await settledDialog();

    fireEvent.click(within(dialog).getByText('Copier le lien').closest('ion-button')!);

    await waitFor(() =>
      expect(toasts()).toEqual([{ message: 'Lien copié !', tone: 'success', duration: 4000 }]),
    );
    // The clipboard must hold the bare link, without the words that surround it in the dialog.
    expect(platform.clipboard.text).toBe(LINK);
    await waitFor(() => expect(openDialog()).toBeNull());
  });

  it('keeps the dialog open and says so when the clipboard refuses', async () => {
    // Makes the fake clipboard reject the copy. The dialog has to stay, since it still shows the
    // link and the stopwatch has already been cleared.
    platform.clipboard.failWith = new Error('refusé');
    renderSection();
    await generate();
    const dialog = await settledDialog();

    fireEvent.click(within(dialog).getByText('Copier le lien').closest('ion-button')!);

    await waitFor(() => expect(toasts().map((toast) => toast.tone)).toEqual(['danger']));
    expect(openDialog()).not.toBeNull();
  });

  it('closes the dialog with "Fermer" and copies nothing', async () => {
    renderSection();
    await generate();
    const dialog = await settledDialog();

    fireEvent.click(within(dialog).getByText('Fermer').closest('ion-button')!);

    await waitFor(() => expect(openDialog()).toBeNull());
    // Null means that the clipboard was never written to, which an empty string would not show.
    expect(platform.clipboard.text).toBeNull();
  });

  // Each row gives the step that fails, the expected reason and the number of signing requests. A
  // refused sign-in stops the sequence, hence 0; in the other two the request is sent, hence 1.
  // The last row is a successful answer whose link sits under `url` and not `link`, so it counts
  // as having none.
  it.each<[string, () => void, string, number]>([
    [
      'the sign-in is refused',
      () => (routes['POST /api/login'] = () => json({ error: 'refusé' }, 401)),
      TRANSPORT_WORDS.badStatus(401),
      0,
    ],
    [
      'the signing request fails',
      () => (routes['POST /api/sign-request'] = () => json({ error: 'panne' }, 500)),
      TRANSPORT_WORDS.badStatus(500),
      1,
    ],
    [
      'the answer holds no link',
      () => (routes['POST /api/sign-request'] = () => json({ url: LINK })),
      PORTAL_WORDS.noLink,
      1,
    ],
  ])(
    'says "Erreur : " and why when %s, and keeps the stopwatch',
    async (_case, fail, text, requests) => {
      // Replaces the route here, inside the test, because `beforeEach` has built a new `routes`
      // object since the table was written.
      fail();
      renderSection();
      await generate();

      await waitFor(() =>
        expect(toasts()).toEqual([{ message: `Erreur : ${text}`, tone: 'danger', duration: 4000 }]),
      );
      expect(sent('/api/sign-request')).toHaveLength(requests);
      // All three stopwatch keys survive a failure. The count is still 61, so the button becomes
      // usable again and the technician can retry without losing the time.
      expect(prefs.storedKeys()).toHaveLength(3);
      await waitFor(() => expect(linkButton().textContent).toBe('Generer le lien de signature'));
      expect(linkButton().disabled).toBe(false);
      expect(openDialog()).toBeNull();
    },
  );
});
