/*
 * Feeds ItopAnswer decoded bodies, usable and not, and compares what its getters return; the
 * bodies are plain values, so no server or client takes part. The first table checks success and
 * the object list side by side because they are judged independently: an answer may succeed and
 * still hold objects that cannot be read. The later cases cover the raw members, the count taken
 * from the message and the names of the objects.
 */
import { describe, expect, it } from 'vitest';
import { ItopAnswer } from './itop-answer';

const ticket = { code: 0, message: '', class: 'UserRequest', key: '7', fields: {} };
const person = { code: 0, message: '', class: 'Person', key: '2', fields: {} };

describe('ItopAnswer', () => {
  // The last column keeps two outcomes apart: [] means there are no objects, null that "objects"
  // has an unusable shape. A list holding one ticket gives null because only an empty array stands
  // for an empty map, while a refusal or a page gives [] since its "objects" is undefined.
  it.each<[string, unknown, boolean, readonly unknown[] | null]>([
    [
      'a found object',
      { code: 0, message: 'Found: 1', objects: { 'UserRequest::7': ticket } },
      true,
      [ticket],
    ],
    [
      'objects in the order sent',
      { code: 0, objects: { 'Person::2': person, 'UserRequest::7': ticket } },
      true,
      [person, ticket],
    ],
    ['"objects": null', { code: 0, message: 'Found: 0', objects: null }, true, []],
    ['no "objects"', { code: 0, message: 'updated' }, true, []],
    ['an empty list (PHP’s empty map)', { code: 0, objects: [] }, true, []],
    ['a list of objects', { code: 0, objects: [ticket] }, true, null],
    ['a text for "objects"', { code: 0, objects: 'aucun' }, true, null],
    ['a refusal', { code: 1, message: 'Error: Invalid login' }, false, []],
    ['a text code "0"', { code: '0', objects: null }, false, []],
    ['no code', { message: 'ok' }, false, []],
    ['an HTML page', '<html>Maintenance</html>', false, []],
    ['a JSON list', [{ code: 0 }], false, []],
    ['null', null, false, []],
  ])('reads %s', (_case, body, succeeded, objects) => {
    const answer = new ItopAnswer(body);

    // Identity, not equality: the answer keeps the very value it was given.
    expect(answer.body).toBe(body);
    expect(answer.succeeded).toBe(succeeded);
    expect(answer.objects).toEqual(objects);
  });

  it('gives "code" and "message" as sent, and none for a body that is no object', () => {
    const refusal = new ItopAnswer({ code: 100, message: 'Error: private_log: Value not allowed' });
    const page = new ItopAnswer('<html>');

    expect([refusal.isObject, refusal.code, refusal.message]).toEqual([
      true,
      100,
      'Error: private_log: Value not allowed',
    ]);
    expect([page.isObject, page.code, page.message, page.rawObjects]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('ItopAnswer.found', () => {
  // The pattern is anchored at both ends and takes digits only, so "Found: 19 objects" gives null
  // rather than 19, and so does "Found: -1". Zero is a real count, distinct from null.
  it.each<[string, unknown, number | null]>([
    ['a count', { code: 0, message: 'Found: 5019' }, 5019],
    ['nothing found', { code: 0, message: 'Found: 0', objects: null }, 0],
    ['another message', { code: 0, message: 'updated' }, null],
    ['no message', { code: 0 }, null],
    ['a number for a message', { code: 0, message: 19 }, null],
    ['words around the count', { code: 0, message: 'Found: 19 objects' }, null],
    ['a negative count', { code: 0, message: 'Found: -1' }, null],
    ['a body that is no object', 'Found: 3', null],
  ])('reads %s', (_case, body, found) => {
    expect(new ItopAnswer(body).found).toBe(found);
  });

  it('names each object as iTop did', () => {
    const answer = new ItopAnswer({ code: 0, objects: { 'UserRequest::7': ticket } });
    expect(answer.objectEntries).toEqual([['UserRequest::7', ticket]]);
  });
});
