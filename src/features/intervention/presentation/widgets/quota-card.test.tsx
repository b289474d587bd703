/*
 * Tests the quota card at two levels. The `lookup` group renders `QuotaCard` over a real
 * `PortalApi` that talks to a loopback server, so encoding, headers and bad answers go through the
 * actual HTTP path. The `card` group skips the lookup and gives `QuotaCardView` a quota parsed
 * from a literal body. Each test gets its own server and its own `asked` list, and the helpers
 * read labels, counts and colours back from the document.
 */
import { setupIonicReact } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { PortalApi } from '@/core/network/portal-api';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '@/test-support/loopback-server';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import { parseQuota, type Quota } from '@/features/intervention/domain/entities/quota';
import { QuotaCard, QuotaCardView } from './quota-card';
import {
  InterventionServicesProvider,
  visitPortalOver,
  type InterventionServices,
} from '@/features/intervention/presentation/intervention-services';
import { interventionServicesFor } from '@/test-support/feature-services';

/**
 * Colours are written in the `rgb()` form in which the DOM returns inline styles, so they compare
 * directly with `style.color` and `style.backgroundColor`.
 */
const GREEN = 'rgb(16, 185, 129)';
const AMBER = 'rgb(245, 158, 11)';
const RED = 'rgb(239, 68, 68)';
/** The red's readable tone, for words. */
const RED_TEXT = 'rgb(203, 41, 46)';
const INK = 'rgb(15, 25, 35)';

const json = (body: unknown): Reply => ({
  contentType: 'application/json',
  body: JSON.stringify(body),
});

let portal: LoopbackServer;
let services: InterventionServices;
/** Names the screen asked the quota of, in order. */
let asked: string[];

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(async () => {
  // An empty object is a usable quota, as the `card` group shows, so a test that does not call
  // `portal.handle` ends up with a card and not with an error.
  portal = await startLoopbackServer(() => json({}));
  const server = aServerSettings({ portalBaseUrl: portal.url });
  // The short timeouts keep a stuck request from holding up the run. A test that delays its answer
  // has to give it within the 500 ms.
  const real = new PortalApi(
    new HttpClientFactory(
      loopbackAdapter(),
      anAppSettings({ server, connectTimeoutMs: 500, receiveTimeoutMs: 500 }),
    ),
    server,
  );
  asked = [];
  const visitPortal = visitPortalOver(real);
  services = interventionServicesFor({
    portal: {
      ...visitPortal,
      // Only this method is wrapped; the spread keeps the rest of the portal. The name is noted
      // before the call goes on, so an empty `asked` proves that no lookup was started, not merely
      // that one failed.
      quotaByName: (name) => {
        asked.push(name);
        return visitPortal.quotaByName(name);
      },
    },
  });
});

afterEach(async () => {
  await portal.close();
});

function renderArea(clientName: string, loadKey?: unknown) {
  const view = render(
    <InterventionServicesProvider value={services}>
      <QuotaCard clientName={clientName} loadKey={loadKey} />
    </InterventionServicesProvider>,
  );
  return {
    ...view,
    // Renders the same client again with another key, so a second lookup can only come from the
    // change of `loadKey`.
    reload: (key: unknown) =>
      view.rerender(
        <InterventionServicesProvider value={services}>
          <QuotaCard clientName={clientName} loadKey={key} />
        </InterventionServicesProvider>,
      ),
  };
}

/**
 * Goes through the real parser so that missing and null fields get the values they would get from
 * a portal answer. An unusable body throws here, or it would look like a fault of the card.
 */
function aQuota(body: Record<string, unknown>): Quota {
  const quota = parseQuota(body);
  if (quota === null) throw new Error('unusable quota in a test');
  return quota;
}

/** What a technician reads on each row: label, count, count colour, bar fill and bar colour. */
function rows(): Array<[string, string, string, string, string]> {
  return [...document.querySelectorAll('.vb-quota-row')].map((row) => {
    const count = row.querySelector<HTMLElement>('.vb-quota-count')!;
    // Relies on the markup of a row: the bar is the element right after `.vb-quota-row`, and its
    // first child is the coloured fill.
    const fill = row.nextElementSibling!.firstElementChild as HTMLElement;
    return [
      row.querySelector('.vb-quota-label')!.textContent!,
      count.textContent!,
      count.style.color,
      fill.style.width,
      fill.style.backgroundColor,
    ];
  });
}

const chip = (): string => document.querySelector('.vb-quota-chip')!.textContent!;
const exhausted = (): boolean => screen.queryByText('Quota epuise !') !== null;

describe('QuotaCard', () => {
  describe('lookup', () => {
    // Checked right after the render, without waiting: an empty container also rules out a spinner
    // that would flash for a client with no lookup.
    it.each(['', 'Korbe Informatique'])('asks nothing and shows nothing for "%s"', (name) => {
      const { container } = renderArea(name);
      expect(asked).toEqual([]);
      expect(container.innerHTML).toBe('');
    });

    // The name has to stay a single path segment: the slash in "Hélène/Nord" becomes `%2F`, where
    // a bare one would split the path, and `&` becomes `%26`.
    it.each([
      ['Dupont & Fils', '/api/quota-by-name/Dupont%20%26%20Fils'],
      ['Café Hélène/Nord', '/api/quota-by-name/Caf%C3%A9%20H%C3%A9l%C3%A8ne%2FNord'],
    ])('asks for %s percent-encoded, without authorisation', async (name, target) => {
      renderArea(name);
      await waitFor(() => expect(portal.requests).toHaveLength(1));
      expect(portal.requests[0]!.method).toBe('GET');
      expect(portal.requests[0]!.target).toBe(target);
      expect(portal.requests[0]!.headers.authorization).toBeUndefined();
    });

    it('shows a spinner while it waits, then the card', async () => {
      let answer!: () => void;
      portal.handle(
        () => new Promise<Reply>((resolve) => (answer = () => resolve(json({ quota_site: 3 })))),
      );
      renderArea('Dupont & Fils');
      expect(await screen.findByLabelText('Chargement du quota')).toBeTruthy();
      // `answer` is assigned only when the server handles the request, so the request must have
      // arrived before it is called.
      await waitFor(() => expect(portal.requests).toHaveLength(1));

      answer();

      expect(await screen.findByRole('region', { name: 'Quota client' })).toBeTruthy();
      expect(screen.queryByLabelText('Chargement du quota')).toBeNull();
    });

    // Four different failures end in the same empty area. In the third, `remaining_site` is a
    // proper number, yet the text in `quota_site` makes the whole answer unusable and no partial
    // card appears.
    it.each<[string, Reply]>([
      ['a 500', { status: 500, contentType: 'text/plain', body: 'panne' }],
      ['an HTML page', { contentType: 'text/html', body: '<p>maintenance</p>' }],
      ['a number written as text', json({ quota_site: '5', remaining_site: 2 })],
      ['a JSON array', json([{ quota_site: 5 }])],
    ])('shows nothing, silently, after %s', async (_case, reply) => {
      portal.handle(() => reply);
      const { container } = renderArea('Dupont & Fils');
      // The request is awaited first: a missing spinner alone would also be true before the lookup
      // had begun.
      await waitFor(() => expect(portal.requests).toHaveLength(1));
      await waitFor(() => expect(screen.queryByLabelText('Chargement du quota')).toBeNull());
      expect(container.innerHTML).toBe('');
    });

    it('asks again on each load and keeps the earlier card when the later lookup fails', async () => {
      portal.handle(() => json({ contrat: 'Sérénité', quota_site: 5, remaining_site: 2 }));
      const { reload } = renderArea('Dupont & Fils', 1);
      await screen.findByRole('region', { name: 'Quota client' });

      // The failing handler is in place before the reload, so the first lookup gets the quota and
      // the second gets the 503.
      portal.handle(() => ({ status: 503, body: '' }));
      reload(2);

      await waitFor(() => expect(portal.requests).toHaveLength(2));
      // Looks for the card anew because `QuotaCard` draws the spinner in its place whenever a
      // lookup is loading.
      await screen.findByRole('region', { name: 'Quota client' });
      expect(chip()).toBe('Sérénité');
      expect(rows()[0]?.[1]).toBe('2 restants / 5');
    });
  });

  describe('card', () => {
    // 60 lies between 50 and 80, hence amber; 4 left is not zero, hence the ink colour for the
    // count. The on-site quota of 0 hides its row, and its 0 left does not count as exhausted
    // while remote visits remain.
    it('shows one amber remote row for 4 left of 10 at 60 %, no on-site row, nothing exhausted', () => {
      render(
        <QuotaCardView
          quota={aQuota({
            contrat: 'Contrat Pro',
            quota_distance: 10,
            remaining_distance: 4,
            percent_distance: 60,
            quota_site: 0,
            remaining_site: 0,
          })}
        />,
      );
      const card = screen.getByRole('region', { name: 'Quota client' });
      expect(within(card).getByText('QUOTA CLIENT')).toBeTruthy();
      expect(chip()).toBe('Contrat Pro');
      expect(rows()).toEqual([['A distance', '4 restants / 10', INK, '60%', AMBER]]);
      expect(exhausted()).toBe(false);
    });

    // Two reds are expected: the count uses the readable tone for words, the bar the plain one.
    it('shows both rows in red and the exhausted box when nothing is left', () => {
      render(
        <QuotaCardView
          quota={aQuota({
            quota_distance: 10,
            remaining_distance: 0,
            percent_distance: 100,
            quota_site: 4,
            remaining_site: 0,
            percent_site: 100,
          })}
        />,
      );
      expect(rows()).toEqual([
        ['A distance', '0 restants / 10', RED_TEXT, '100%', RED],
        ['Sur site', '0 restants / 4', RED_TEXT, '100%', RED],
      ]);
      expect(exhausted()).toBe(true);
    });

    // Missing numbers count as 0: quotas of 0 give no rows, while 0 left on both sides still
    // brings up the exhausted box.
    it('shows the header with an empty chip and the exhausted box for an empty answer', () => {
      render(<QuotaCardView quota={aQuota({})} />);
      expect(chip()).toBe('');
      expect(rows()).toEqual([]);
      expect(exhausted()).toBe(true);
    });

    // The quota alone decides whether a row is drawn; the 3 left on site do not bring it back.
    it('shows no on-site row when "quota_site" is null', () => {
      render(
        <QuotaCardView
          quota={aQuota({
            quota_distance: 5,
            remaining_distance: 5,
            quota_site: null,
            remaining_site: 3,
          })}
        />,
      );
      expect(rows().map(([label]) => label)).toEqual(['A distance']);
    });

    // Covers both sides of each colour limit, 49 and 50, then 79 and 80, and values outside the
    // scale: 120 fills to 100% and -10 to 0%. The count stays at 3 left of 10 throughout, which
    // shows that the bar follows the given percentage alone.
    it.each<[number, string, string]>([
      [0, '0%', GREEN],
      [49, '49%', GREEN],
      [50, '50%', AMBER],
      [79, '79%', AMBER],
      [80, '80%', RED],
      [120, '100%', RED],
      [-10, '0%', GREEN],
    ])('fills the bar of %i %% to %s in %s', (percent, width, color) => {
      render(
        <QuotaCardView
          quota={aQuota({ quota_distance: 10, remaining_distance: 3, percent_distance: percent })}
        />,
      );
      expect(rows()[0]?.slice(3)).toEqual([width, color]);
    });
  });
});
