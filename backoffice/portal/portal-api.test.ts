/*
 * Checks the intervention portal over real HTTP: login, report uploads and their listing, client
 * quotas, signing links, and the relay to iTop. One server is started for the whole suite; its
 * clock is a variable of the tests and its data is put back before each test, so that no test sees
 * another's uploads. Helpers build valid bodies that a test spoils in one place, send them, and
 * read back the listing to see what was really stored. The relay tests add two more servers, one
 * forwarding to the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ITOP_REST_PATH, startBackoffice, type Backoffice } from '../backoffice.ts';
import { DEMO_JULIE, DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from '../demo-accounts.ts';
import { itopCall, portalCall, portalToken, readAnswer } from '../test-support/itop-client.ts';
import { tinyPng } from '../test-support/tiny-png.ts';

/**
 * Just enough to look like a PDF: a header, a comment and an end marker. The download test
 * compares these bytes, and the signature test uses them as an image that is no PNG.
 */
const PDF = Buffer.from('%PDF-1.7\n% rapport de test\n%%EOF\n');

/**
 * A valid upload body. Overrides are spread last, and one set to undefined removes the member,
 * since JSON leaves undefined members out.
 */
function anIntervention(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ticket_ref: 'R-000001',
    ticket_title: '[Dupont & Fils] Imprimante HS',
    client_name: 'Thomas Petit',
    org_name: 'Dupont & Fils',
    technicien: 'Julie Martin',
    signed_at: '2026-12-19T10:15:00.000',
    note: 'Fusible remplacé',
    facturer: true,
    type_facturation: 'MOL',
    sur_site: true,
    detail_intervention: '',
    duree_deplacement: 75,
    duree_intervention: 90,
    pdf_base64: PDF.toString('base64'),
    ...overrides,
  };
}

/**
 * A valid signing request. Its title holds angle brackets and an ampersand, which the page test
 * needs to check the escaping.
 */
function aSignRequest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ticket_id: '6',
    ticket_ref: 'R-000006',
    ticket_title: '[Boulangerie Émile] Wi-Fi <instable> & lent',
    client_name: 'Thomas Petit',
    org_name: 'Boulangerie Émile',
    technicien: "Sean O'Brien",
    travaux: '  Borne redémarrée, canal changé.  ',
    time_spent: 95,
    temps_intervention: 95,
    temps: 95,
    facturer: true,
    type_facturation: 'MOR',
    ...overrides,
  };
}

describe('intervention portal', () => {
  let clock: Date;
  let backoffice: Backoffice;

  beforeAll(async () => {
    // The server receives a function, not a date, so it reads the current value of clock at each
    // call and a test can move time without a restart. clock has no value yet at this point;
    // beforeEach sets it.
    backoffice = await startBackoffice({ now: () => clock });
  });
  beforeEach(() => {
    // Months count from 0, so 11 is December. The date is built from local parts, which is why the
    // signed_at expected further down holds in any time zone.
    clock = new Date(2026, 11, 19, 10, 0, 0);
    backoffice.control.reset();
  });
  afterAll(() => backoffice.close());

  // Sends no token: uploading is open to callers who have not signed in, while listing and
  // downloading are not.
  const upload = (body: unknown, headers: Record<string, string> = {}) =>
    portalCall(backoffice.url, 'POST', '/api/interventions', { body, headers });
  const list = async (query = '') =>
    portalCall(backoffice.url, 'GET', `/api/interventions${query}`, {
      token: await portalToken(backoffice.url),
    });

  describe('POST /api/login', () => {
    it('gives a token to the service account', async () => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/login', {
        body: { login: DEMO_SERVICE_ACCOUNT.login, password: DEMO_SERVICE_ACCOUNT.password },
      });
      expect(answer.status).toBe(200);
      expect(answer.contentType).toMatch(/^application\/json/);
      expect((answer.body as { token: unknown }).token).toEqual(expect.any(String));
    });

    it.each([
      ['a wrong password', { login: DEMO_SERVICE_ACCOUNT.login, password: 'nope' }],
      ['a technician account', { login: DEMO_JULIE.login, password: DEMO_JULIE.password }],
      ['no password', { login: DEMO_SERVICE_ACCOUNT.login }],
      ['a body that is not an object', ['svc-velbrook']],
    ])('answers 401 with a JSON error for %s', async (_name, body) => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/login', { body });
      // An array is a malformed body and gets 400; the other cases are objects that fail as
      // logins, with 401.
      expect(answer.status).toBe(Array.isArray(body) ? 400 : 401);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });
  });

  describe('GET /api/interventions', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
    ])('answers 401 with %s', async (_name, token) => {
      const answer = await portalCall(backoffice.url, 'GET', '/api/interventions', { token });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Authentification requise.' });
    });

    it('lists the uploads in upload order, with pdf_path and without the Base64', async () => {
      await upload(anIntervention({ ticket_ref: 'R-000001' }));
      await upload(anIntervention({ ticket_ref: 'R-000002', pdf_base64: undefined }));
      const answer = await list();
      expect(answer.status).toBe(200);
      const records = answer.body as Record<string, unknown>[];
      expect(records.map((r) => r.ticket_ref)).toEqual(['R-000001', 'R-000002']);
      const { pdf_base64: _sent, ...members } = anIntervention();
      expect(records[0]).toMatchObject({
        ...members,
        pdf_path: expect.stringMatching(/^\/api\/interventions\/\d+\/pdf$/),
      });
      expect(records[0]).not.toHaveProperty('pdf_base64');
      expect(records[1]?.pdf_path).toBeNull();
    });

    it('keeps only the technician named exactly by ?technicien=', async () => {
      await upload(anIntervention({ technicien: 'Julie Martin', ticket_ref: 'R-000001' }));
      await upload(anIntervention({ technicien: "Sean O'Brien", ticket_ref: 'R-000006' }));
      // Begins with 'Julie Martin', so a filter by prefix would return it as well.
      await upload(anIntervention({ technicien: 'Julie Martinez', ticket_ref: 'R-000007' }));
      const refs = async (query: string) =>
        ((await list(query)).body as { ticket_ref: string }[]).map((r) => r.ticket_ref);
      expect(await refs('?technicien=Julie%20Martin')).toEqual(['R-000001']);
      expect(await refs(`?technicien=${encodeURIComponent("Sean O'Brien")}`)).toEqual(['R-000006']);
      // Case counts here, unlike in the iTop queries, where 'julie martin' finds 'Julie Martin'.
      expect(await refs('?technicien=julie%20martin')).toEqual([]);
      expect(await refs('')).toHaveLength(3);
    });
  });

  describe('POST /api/interventions', () => {
    it('keeps the report and serves it as application/pdf to a signed-in caller', async () => {
      const created = await upload(anIntervention());
      expect(created.status).toBe(201);
      const path = (created.body as { pdf_path: string }).pdf_path;
      expect((await fetch(`${backoffice.url}${path}`)).status).toBe(401);
      const response = await fetch(`${backoffice.url}${path}`, {
        headers: { Authorization: `Bearer ${await portalToken(backoffice.url)}` },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await response.arrayBuffer()).equals(PDF)).toBe(true);
    });

    // An empty text is refused although a missing member is allowed. 'JVBER' has 5 characters,
    // while padded Base64 comes in groups of 4.
    it.each([
      ['text that is not Base64', 'ceci n’est pas du base64'],
      ['Base64 of a wrong length', 'JVBER'],
      ['an empty text', ''],
      ['a number', 42],
    ])('refuses %s as pdf_base64 with 400 and stores nothing', async (_name, pdf) => {
      const answer = await upload(anIntervention({ pdf_base64: pdf }));
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.stringContaining('pdf_base64') });
      expect((await list()).body).toEqual([]);
    });

    // Durations are whole numbers, so 90.5 is refused rather than rounded. The title case sends a
    // number where text is required.
    it.each([
      ['a duration in decimals', { duree_intervention: 90.5 }],
      ['a text title', { ticket_title: 12 }],
      ['no reference', { ticket_ref: undefined }],
    ])('refuses %s with 400', async (_name, overrides) => {
      expect((await upload(anIntervention(overrides))).status).toBe(400);
    });

    it('stores an upload once per Idempotency-Key and answers the repeat with the record', async () => {
      const first = await upload(anIntervention(), { 'Idempotency-Key': 'retour-R-000001' });
      // The repeat differs in its note, which proves that the key decides and not the content: the
      // first record comes back untouched, with 200 in place of 201.
      const repeat = await upload(anIntervention({ note: 'autre envoi' }), {
        'Idempotency-Key': 'retour-R-000001',
      });
      expect(first.status).toBe(201);
      expect(repeat.status).toBe(200);
      expect(repeat.body).toEqual(first.body);
      expect((await list()).body).toHaveLength(1);

      const other = await upload(anIntervention(), { 'Idempotency-Key': 'retour-R-000001-bis' });
      expect(other.status).toBe(201);
      expect((await list()).body).toHaveLength(2);
    });

    it('stores every upload sent without a key', async () => {
      await upload(anIntervention());
      await upload(anIntervention());
      expect((await list()).body).toHaveLength(2);
    });
  });

  describe('GET /api/quota-by-name/', () => {
    it('finds "Dupont & Fils" from its encoded name', async () => {
      const answer = await portalCall(
        backoffice.url,
        'GET',
        '/api/quota-by-name/Dupont%20%26%20Fils',
      );
      expect(answer.status).toBe(200);
      // The percentages are the used share, not what is left: (10 - 4) / 10 gives 60 for distance
      // and (10 - 6) / 10 gives 40 on site.
      expect(answer.body).toEqual({
        contrat: 'Sérénité 20',
        quota_distance: 10,
        remaining_distance: 4,
        percent_distance: 60,
        quota_site: 10,
        remaining_site: 6,
        percent_site: 40,
      });
    });

    it('gives the exhausted contract of "Pharmacie du Marché" (UTF-8 encoded)', async () => {
      const answer = await portalCall(
        backoffice.url,
        'GET',
        '/api/quota-by-name/Pharmacie%20du%20March%C3%A9',
      );
      expect(answer.body).toMatchObject({ remaining_distance: 0, remaining_site: 0 });
    });

    // %E9 alone is é in Latin-1 and invalid UTF-8, so the name cannot be decoded: a bad request,
    // not an unknown client.
    it.each([
      ['an unknown client', '/api/quota-by-name/Inconnu%20SARL', 404],
      ['a broken encoding', '/api/quota-by-name/Dupont%E9', 400],
    ])('answers %s with a JSON error', async (_name, path, status) => {
      const answer = await portalCall(backoffice.url, 'GET', path);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.any(String) });
    });
  });

  describe('signing links', () => {
    const requestLink = async (body = aSignRequest()): Promise<string> => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/sign-request', {
        body,
        token: await portalToken(backoffice.url),
      });
      expect(answer.status).toBe(201);
      return (answer.body as { link: string }).link;
    };
    // Carries no Authorization header: the signer needs no account, and the link is all they
    // present.
    const sign = (link: string, body: unknown) =>
      fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(readAnswer);
    const signature = `data:image/png;base64,${tinyPng().toString('base64')}`;

    it('requires a signed-in caller', async () => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/sign-request', {
        body: aSignRequest(),
      });
      expect(answer.status).toBe(401);
    });

    // Spaces alone count as no text, and '95' is refused because minutes must be a JSON number,
    // not text that could be converted.
    it.each([
      ['works made of spaces', { travaux: '   ' }],
      ['minutes as text', { time_spent: '95' }],
      ['no billing switch', { facturer: undefined }],
    ])('refuses %s with 400', async (_name, overrides) => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/sign-request', {
        body: aSignRequest(overrides),
        token: await portalToken(backoffice.url),
      });
      expect(answer.status).toBe(400);
    });

    it('hands out a link under the simulator whose page shows the summary, escaped', async () => {
      const link = await requestLink();
      // The last part is a URL-safe token of at least 20 characters, and the link starts with the
      // server's own address since no public one was configured.
      expect(link).toMatch(new RegExp(`^${backoffice.url}/sign/[A-Za-z0-9_-]{20,}$`));
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await page.text();
      expect(html).toContain('<html lang="fr">');
      expect(html).toContain('R-000006');
      expect(html).toContain('[Boulangerie Émile] Wi-Fi &lt;instable&gt; &amp; lent');
      expect(html).not.toContain('<instable>');
      expect(html).toContain('Borne redémarrée, canal changé.');
      // 95 minutes is 60 + 35.
      expect(html).toContain('1h 35min');
      expect(html).toContain('À facturer (MOR)');
      // No link, image or script tag may point to an absolute http or https address, so the page
      // does not lean on another site.
      expect(html).not.toMatch(/<(link|img|script)[^>]+(src|href)=["']https?:/);
    });

    it('turns the signature into an intervention with its report, once', async () => {
      // Forty lines of text, with an emoji and an arrow outside Latin-1, so the report has to cope
      // with long works and characters that a basic PDF font may lack.
      const link = await requestLink(
        aSignRequest({ travaux: 'Borne 🛠️ redémarrée → OK\n'.repeat(40) }),
      );
      const signed = await sign(link, { signature_png: signature, signer_name: 'Émile Gérard' });
      expect(signed.status).toBe(201);

      const records = (await list()).body as Record<string, unknown>[];
      // signed_at is the test clock, not a time sent by the signer, and the 95 minutes of the
      // request become duree_intervention. sur_site is false though the request never mentions it.
      expect(records).toEqual([
        expect.objectContaining({
          ticket_ref: 'R-000006',
          technicien: "Sean O'Brien",
          facturer: true,
          type_facturation: 'MOR',
          sur_site: false,
          duree_intervention: 95,
          signed_at: '2026-12-19T10:00:00.000',
          source: 'signature',
          pdf_path: expect.stringMatching(/\/pdf$/),
        }),
      ]);
      const pdf = await fetch(`${backoffice.url}${String(records[0]?.pdf_path)}`, {
        headers: { Authorization: `Bearer ${await portalToken(backoffice.url)}` },
      });
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');

      // A link serves once: a second signature conflicts with the first and adds no record, while
      // the page stays readable and says so.
      expect((await sign(link, { signature_png: signature })).status).toBe(409);
      expect(await (await fetch(link)).text()).toContain('Intervention déjà signée');
      expect((await list()).body).toHaveLength(1);
    });

    // The second case is labelled image/png but holds PDF bytes, so the check has to look at the
    // content and not the label.
    it.each([
      ['no image', {}],
      [
        'an image that is not a PNG',
        { signature_png: `data:image/png;base64,${PDF.toString('base64')}` },
      ],
    ])('refuses a signature with %s and keeps the link open', async (_name, body) => {
      const link = await requestLink();
      expect((await sign(link, body)).status).toBe(400);
      expect((await fetch(link)).status).toBe(200);
    });

    it('answers an unknown or expired link with a French 404 page', async () => {
      const link = await requestLink();
      // Moves the clock 49 hours on, to 21 December at 11:00, by which time the link has expired.
      clock = new Date(clock.getTime() + 49 * 60 * 60 * 1000);
      // Expired and unknown links get the same status and message, so the answer does not tell
      // whether a link ever existed.
      for (const address of [link, `${backoffice.url}/sign/inconnu`]) {
        const page = await fetch(address);
        expect(page.status).toBe(404);
        expect(await page.text()).toContain('Lien de signature introuvable ou expiré');
      }
      expect((await sign(link, { signature_png: signature })).status).toBe(404);
    });
  });

  describe('POST /api/flutter-proxy', () => {
    const envelope = {
      operation: 'core/get',
      class: 'UserRequest',
      key: '1',
      output_fields: 'id,ref,title',
    };

    // Whatever the reason no valid key is found, the answer is 403: even an unusable body is not
    // reported as 400.
    it.each([
      ['no key', { json_data: JSON.stringify(envelope) }],
      ['a wrong key', { proxy_key: 'wrong', json_data: JSON.stringify(envelope) }],
      ['a body that is not JSON', 'proxy_key=x'],
    ])('answers 403 with %s', async (_name, body) => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/flutter-proxy', { body });
      expect(answer.status).toBe(403);
    });

    // The key is right here, so the refusal is about json_data: the envelope is sent as an object
    // where its JSON text is expected.
    it('answers 400 when json_data is not a text', async () => {
      const answer = await portalCall(backoffice.url, 'POST', '/api/flutter-proxy', {
        body: { proxy_key: DEMO_RELAY_KEY, json_data: envelope },
      });
      expect(answer.status).toBe(400);
    });

    it("passes iTop's answer on unchanged, errors included", async () => {
      const unknownTicket = {
        operation: 'core/update',
        class: 'UserRequest',
        key: '9999',
        comment: 'Clôturé via Velbrook',
        fields: { status: 'resolved', solution: 'Toner remplacé' },
      };
      // Neither request changes anything, the update because ticket 9999 does not exist, so
      // relaying and then asking directly can give the same text.
      for (const data of [JSON.stringify(envelope), JSON.stringify(unknownTicket)]) {
        const relayed = await portalCall(backoffice.url, 'POST', '/api/flutter-proxy', {
          body: { proxy_key: DEMO_RELAY_KEY, json_data: data },
        });
        const direct = await itopCall(backoffice.url, data);
        // iTop reports its own errors inside the body, so the status is 200 for the failed update
        // as well.
        expect(relayed.status).toBe(200);
        expect(relayed.contentType).toBe('application/json');
        expect(relayed.text).toBe(direct.text);
      }
    });

    describe('towards another iTop', () => {
      let other: Backoffice;
      let relaying: Backoffice;

      beforeAll(async () => {
        other = await startBackoffice({ dataset: 'captured', testMode: true });
        relaying = await startBackoffice({
          relay: { itopUrl: `${other.url}${ITOP_REST_PATH}?version=1.3` },
        });
      });
      afterEach(() => other.control.setFaults({ itop: null }));
      afterAll(async () => {
        await relaying.close();
        await other.close();
      });

      it("forwards with the relay's own account and returns that iTop's answer", async () => {
        const probe = {
          operation: 'core/get',
          class: 'UserRequest',
          key: 'SELECT UserRequest',
          output_fields: 'id,ref',
          limit: 1,
        };
        const relayed = await portalCall(relaying.url, 'POST', '/api/flutter-proxy', {
          body: { proxy_key: DEMO_RELAY_KEY, json_data: JSON.stringify(probe) },
        });
        expect(relayed.text).toBe((await itopCall(other.url, probe)).text);
        // The message counts all 21 matches, though limit 1 asks for a single row.
        expect((relayed.body as { message: string }).message).toBe('Found: 21');
        // Both calls reached this server; the relayed one was sent first and is entry 0. It shows
        // the relay's account, while the caller gave only the relay key.
        const received = other.control.requests().filter((r) => r.path === ITOP_REST_PATH);
        expect(received[0]).toMatchObject({
          auth_user: DEMO_SERVICE_ACCOUNT.login,
          json_data: probe,
        });
      });

      it('answers 502 when that iTop cannot be reached', async () => {
        other.control.setFaults({ itop: 'down' });
        const answer = await portalCall(relaying.url, 'POST', '/api/flutter-proxy', {
          body: { proxy_key: DEMO_RELAY_KEY, json_data: JSON.stringify(envelope) },
        });
        expect(answer.status).toBe(502);
        expect(answer.body).toEqual({ error: expect.any(String) });
      });
    });
  });
});
