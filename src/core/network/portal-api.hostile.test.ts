/*
 * Runs PortalApi's operations against thousands of generated answers and checks that each call
 * settles as a model of that answer predicts. A scripted client, reached through the factory,
 * plays one outcome per route and records the requests sent, so both the result and the order of
 * requests can be checked. Operations that sign in first draw a pair of outcomes: the sign-in's
 * model decides whether a second request may go out, and the second model counts only then. Upload
 * and quota calls draw one outcome and must send one request.
 */
import * as fc from 'fast-check';
import { TransportError } from '@/core/network/transport-error';
import { describe, expect, it } from 'vitest';
import { buildSignRequestBody, PortalApi } from '@/core/network/portal-api';
import { aServerSettings } from '@/test-support/builders';
import {
  allowance,
  hostileText,
  hugeText,
  outcomeAround,
  PortalSeeds,
  runs,
  type Outcome,
} from '@/test-support/hostile/arbitraries';
import {
  assertSettledAs,
  routeOf,
  ScriptedClientFactory,
  ScriptedHttpClient,
  settleWithin,
  type Expected,
} from '@/test-support/hostile/harness';
import {
  interventionsModel,
  quotaFetchModel,
  signInModel,
  signLinkModel,
  uploadModel,
} from '@/test-support/hostile/models';

const settings = aServerSettings();
/** Client names and logins as texts read from iTop; megabyte ones are rarer, each costs ~0.1 s. */
const nameFromItop: fc.Arbitrary<string> = fc.oneof(
  { weight: 30, arbitrary: hostileText.filter((text) => text.length < 50_000) },
  { weight: 1, arbitrary: hugeText },
);
const signInAnswers = outcomeAround(PortalSeeds.signIn);
const signedIn: Outcome = { kind: 'data', data: PortalSeeds.signIn() };
/** Sign-ins mostly accepted, so that the second answer gets read as often as the first. */
const signInThenAnswer = (...seeds: ReadonlyArray<() => unknown>) =>
  fc.tuple(
    fc.oneof(
      { weight: 2, arbitrary: fc.constant(signedIn) },
      { weight: 1, arbitrary: signInAnswers },
    ),
    outcomeAround(...seeds),
  );

/**
 * The keys of `outcomes` are the route names that `client.routes()` reports, so a test scripts
 * just the routes its operation may use.
 */
function portalOver(outcomes: Readonly<Record<string, Outcome>>) {
  const client = new ScriptedHttpClient(routeOf, outcomes);
  return { client, api: new PortalApi(new ScriptedClientFactory(client), settings) };
}

/** The second request goes out only after a usable token, and carries it as a bearer. */
function expectSequence(client: ScriptedHttpClient, signIn: Outcome, second: string): void {
  const model = signInModel(signIn);
  if (!model.resolves) {
    expect(client.routes()).toEqual(['signIn']);
    return;
  }
  // Comparing the whole list also catches a repeated sign-in or a second try of the request.
  expect(client.routes()).toEqual(['signIn', second]);
  expect(client.sent[1]!.request.headers?.Authorization).toBe(`Bearer ${model.token}`);
}

/** The sequence ends as the sign-in's failure, or else as the second answer's model says. */
function sequenceModel<T>(signIn: Outcome, second: Expected<T>): Expected<T> {
  const model = signInModel(signIn);
  // A failed sign-in never yields a T, so the cast changes only the static type of the expected
  // failure.
  return model.resolves ? second : (model as Expected<T>);
}

const aSignRequest = buildSignRequestBody({
  ticketId: '20',
  ticketRef: 'R-000020',
  ticketTitle: 'Téléphone IP sans tonalité',
  clientName: 'Pierre Dupont',
  orgName: 'Dupont & Fils',
  technicien: 'Julie Martin',
  travaux: 'Reconfiguration du VLAN voix',
  minutes: 2,
  facturer: true,
  typeFacturation: 'MOR',
});

describe('PortalApi against hostile answers', () => {
  describe('signIn', () => {
    it(
      'gives the text token of a map, or fails with a ServerFailure or NetworkFailure',
      async () => {
        await fc.assert(
          fc.asyncProperty(signInAnswers, async (answer) => {
            // A new client for each generated case: requests recorded in one run would otherwise
            // count in the next.
            const { client, api } = portalOver({ signIn: answer });
            const settled = await settleWithin(api.signIn(client), 'signIn');
            assertSettledAs(settled, signInModel(answer));
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('listInterventions', () => {
    it(
      'gives an array of objects unchanged, or fails with a ServerFailure or NetworkFailure',
      async () => {
        await fc.assert(
          fc.asyncProperty(
            signInThenAnswer(PortalSeeds.interventions),
            fc.option(fc.string({ maxLength: 12 })),
            async ([signIn, list], login) => {
              // fc.option also draws null for the login, which asks for the list without a
              // technicien filter.
              const { client, api } = portalOver({ signIn, list });
              const settled = await settleWithin(api.listInterventions(login), 'listInterventions');
              assertSettledAs(settled, sequenceModel(signIn, interventionsModel(list)));
              expectSequence(client, signIn, 'list');
            },
          ),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('requestSignLink', () => {
    it(
      'gives the text link of a map, or fails with a ServerFailure or NetworkFailure',
      async () => {
        await fc.assert(
          fc.asyncProperty(
            signInThenAnswer(PortalSeeds.signLink, PortalSeeds.signIn),
            async ([signIn, link]) => {
              // The sign-in seed is passed besides the link seed, so a body meant for another
              // route is judged by the link rules as well.
              const { client, api } = portalOver({ signIn, link });
              const settled = await settleWithin(
                api.requestSignLink(aSignRequest),
                'requestSignLink',
              );
              assertSettledAs(settled, sequenceModel(signIn, signLinkModel(link)));
              expectSequence(client, signIn, 'link');
            },
          ),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('uploadIntervention', () => {
    it(
      'resolves when the exchange completed, whatever the body, and otherwise throws the client’s TransportError',
      async () => {
        await fc.assert(
          fc.asyncProperty(
            outcomeAround(PortalSeeds.interventions, PortalSeeds.signIn),
            async (answer) => {
              const { client, api } = portalOver({ upload: answer });
              const settled = await settleWithin(
                api.uploadIntervention({ ticket_ref: 'R-000020' }, 'closure-7f3a'),
                'uploadIntervention',
              );
              // Only completion counts for an upload, so the model gives a plain yes or no and no
              // value is compared.
              expect(settled.fulfilled).toBe(uploadModel(answer));
              if (!settled.fulfilled && answer.kind === 'transport') {
                expect(settled.reason).toBeInstanceOf(TransportError);
              }
              // No sign-in comes before an upload, and a failed one is not sent again by this
              // method.
              expect(client.routes()).toEqual(['upload']);
            },
          ),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('quotaByName', () => {
    it(
      'hands the decoded body on unchanged, or fails with a ServerFailure or NetworkFailure',
      async () => {
        await fc.assert(
          fc.asyncProperty(outcomeAround(PortalSeeds.quota), nameFromItop, async (answer, name) => {
            const { client, api } = portalOver({ quota: answer });
            const settled = await settleWithin(api.quotaByName(name), 'quotaByName');
            assertSettledAs(settled, quotaFetchModel(answer));
            // The expected path is worked out byte by byte by percentEncoded, apart from the
            // encoding under test. It is checked whatever the answer, as the request goes out
            // before the answer is known.
            expect(client.sent.map(({ request }) => new URL(request.url).pathname)).toEqual([
              `/api/quota-by-name/${percentEncoded(name)}`,
            ]);
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });
});

/** How each byte is written: A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are, every other one as %XX. */
const BYTE_FORMS = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  // Bytes from 0x80 up never match this ASCII set, so they are always escaped. padStart matters
  // below 0x10: a line feed becomes %0A, not %A.
  return /[A-Za-z0-9\-_.!~*'()]/.test(char)
    ? char
    : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

/** The text's UTF-8 bytes, a lone surrogate as U+FFFD, each written in its byte form. */
function percentEncoded(text: string): string {
  // TextEncoder replaces a lone surrogate, where encodeURIComponent alone would throw. For é it
  // gives the bytes C3 A9, hence %C3%A9.
  return Array.from(new TextEncoder().encode(text), (byte) => BYTE_FORMS[byte]).join('');
}
