import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../backoffice.ts';
import { DEMO_ACCOUNTS } from '../demo-accounts.ts';
import type { SeedDataset } from '../store/seed.ts';
import { itopCall } from '../test-support/itop-client.ts';

/** Exchanges recorded against a real iTop 3.2, replayed in file order against one fresh simulator. */
interface Capture {
  case: string;
  request: {
    auth_user?: string;
    auth_pwd?: string;
    json_data: unknown;
    /** Headers the capture was sent with, when they mattered (Accept-Encoding). */
    headers?: Record<string, string>;
  };
  response: {
    status: number;
    content_type: string;
    /** Recorded for the captures that looked at it: "gzip", or null for none. */
    content_encoding?: string | null;
    body: Record<string, unknown>;
  };
}

const directory = new URL('../fixtures/itop/', import.meta.url);
const captures: Capture[] = readdirSync(directory)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((name) => JSON.parse(readFileSync(new URL(name, directory), 'utf8')) as Capture);

/**
 * This company's lifecycle has "dispatched", the reference server's had not: its refusal of a
 * status outside the lifecycle is replayed with a status that is outside this one too.
 */
const ADAPTED: Readonly<Record<string, (text: string) => string>> = {
  '09e-core-update-status-not-in-lifecycle': (text) =>
    text.replaceAll('dispatched', 'escalated_tto'),
};

/** Values that depend on when the exchange ran. */
const VOLATILE_FIELDS = new Set([
  'last_update',
  'assignment_date',
  'resolution_date',
  'time_spent',
]);

function passwordOf(login: string | undefined): string | undefined {
  return DEMO_ACCOUNTS.find((a) => a.login === login)?.password;
}

/** The paged answers were recorded later, against other data: they replay against that data. */
function datasetOf(capture: Capture): SeedDataset {
  return capture.case.startsWith('13') ? 'captured-paging' : 'captured';
}

/** The recorded request with "<password>" replaced by the demo account's password. */
function replayRequest(capture: Capture): Capture['request'] {
  const { auth_user, auth_pwd, json_data, headers } = capture.request;
  const data =
    typeof json_data === 'object' && json_data !== null && 'password' in json_data
      ? {
          ...json_data,
          password: passwordOf((json_data as { user?: string }).user) ?? json_data.password,
        }
      : json_data;
  return {
    auth_user,
    auth_pwd: auth_pwd === '<password>' ? passwordOf(auth_user) : auth_pwd,
    json_data: data,
    headers,
  };
}

/** The answer with its time-dependent values masked, keeping their presence and emptiness. */
function stable(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => stable(item));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stable(v, k)]));
  }
  if ((VOLATILE_FIELDS.has(key) || key === 'date') && typeof value === 'string' && value !== '') {
    return key === 'time_spent' ? '<seconds>' : '<date>';
  }
  return value;
}

/** Every object's member names, in order, at every depth. */
function keyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyOrder);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).map(([k, v]) => [k, keyOrder(v)]);
  }
  return null;
}

describe('iTop REST simulator', () => {
  describe('replaying the reference server captures', () => {
    const backoffices = new Map<SeedDataset, Backoffice>();
    const backofficeFor = (capture: Capture): Backoffice => {
      const backoffice = backoffices.get(datasetOf(capture));
      if (!backoffice) throw new Error(`no simulator for ${capture.case}`);
      return backoffice;
    };

    beforeAll(async () => {
      for (const dataset of new Set(captures.map(datasetOf))) {
        backoffices.set(dataset, await startBackoffice({ dataset }));
      }
    });
    afterAll(() => Promise.all([...backoffices.values()].map((b) => b.close())));

    it.each(captures.map((c) => [c.case, c] as const))(
      'answers %s as the reference server did',
      async (name, capture) => {
        const adapt = ADAPTED[name] ?? ((text: string) => text);
        const request = JSON.parse(
          adapt(JSON.stringify(replayRequest(capture))),
        ) as Capture['request'];
        const expected = JSON.parse(adapt(JSON.stringify(capture.response.body))) as unknown;

        const answer = await itopCall(
          backofficeFor(capture).url,
          request.json_data,
          { login: request.auth_user, password: request.auth_pwd },
          { headers: request.headers },
        );

        expect(answer.status).toBe(capture.response.status);
        expect(answer.contentType).toBe(capture.response.content_type);
        if (capture.response.content_encoding !== undefined) {
          expect(answer.contentEncoding).toBe(capture.response.content_encoding);
        }
        expect(stable(answer.body)).toEqual(stable(expected));
        expect(keyOrder(answer.body)).toEqual(keyOrder(expected));
      },
    );

    it('covers the paged answers', () => {
      expect(captures.filter((c) => datasetOf(c) === 'captured-paging')).toHaveLength(5);
    });

    it('writes iTop date-times where the reference wrote them', async () => {
      const answer = await itopCall(backoffices.get('captured')?.url ?? '', {
        operation: 'core/get',
        class: 'UserRequest',
        key: '8',
        output_fields: 'resolution_date,last_update,time_spent,private_log',
      });
      const fields = (
        answer.body as { objects: Record<string, { fields: Record<string, unknown> }> }
      ).objects['UserRequest::8']?.fields;
      expect(fields?.resolution_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(fields?.last_update).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(fields?.time_spent).toMatch(/^\d+$/);
    });
  });
});
