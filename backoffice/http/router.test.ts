/*
 * Runs one table of routes through a real Router and turns each handler found back into a readable
 * name, so that matches, refused methods and unknown paths compare as plain values.
 */
import { describe, expect, it } from 'vitest';
import { Router, type Route } from './router.ts';

/**
 * Each call makes its own empty handler, because nameOf identifies a route by handler identity; a
 * shared one would always resolve to the first entry.
 */
const route = (method: Route['method'], path: Route['path'], name: string): Route =>
  Object.assign({ method, path, handle: () => {} }, { name });

const ROUTES = [
  route('POST', '/api/login', 'login'),
  route('GET', '/api/interventions', 'list'),
  route('POST', '/api/interventions', 'upload'),
  route('GET', /^\/api\/interventions\/(?<id>\d+)\/pdf$/, 'pdf'),
  route('GET', /^\/sign\/(?<token>[A-Za-z0-9_-]+)$/, 'page'),
  route('*', /^\/sign\/.*$/, 'unknown link'),
  route('*', /^\/api\/.*$/, 'unknown api'),
];

describe('Router', () => {
  const router = new Router(ROUTES);
  const nameOf = (method: string, path: string): unknown => {
    const found = router.find(method, path);
    // Without a handler there is no name to look up, so the result is compared whole.
    if (found.kind !== 'route') return found;
    const match = ROUTES.find((r) => r.handle === found.handle) as Route & { name: string };
    return { name: match.name, params: found.params };
  };

  // POST /sign/abc matches both 'page' and '*', yet gives allow ['GET']; DELETE /sign/ reaches '*'
  // because the token needs at least one character.
  it.each([
    ['GET', '/api/interventions', { name: 'list', params: {} }],
    ['POST', '/api/interventions', { name: 'upload', params: {} }],
    ['GET', '/api/interventions/42/pdf', { name: 'pdf', params: { id: '42' } }],
    ['GET', '/sign/abc_DEF-9', { name: 'page', params: { token: 'abc_DEF-9' } }],
    ['GET', '/sign/not%20a%20token', { name: 'unknown link', params: {} }],
    ['DELETE', '/sign/', { name: 'unknown link', params: {} }],
    ['GET', '/api/interventions/x/pdf', { name: 'unknown api', params: {} }],
    ['GET', '/api/login', { kind: 'method', allow: ['POST'] }],
    ['PUT', '/api/interventions', { kind: 'method', allow: ['GET', 'POST'] }],
    ['POST', '/sign/abc', { kind: 'method', allow: ['GET'] }],
    ['GET', '/api', { kind: 'none' }],
    ['GET', '/api/login/', { name: 'unknown api', params: {} }],
  ])('routes %s %s', (method, path, expected) => {
    expect(nameOf(method, path)).toEqual(expected);
  });

  it('refuses a pattern that would match part of a path only', () => {
    // Lacking ^ and $, this pattern makes the constructor throw before any lookup.
    expect(() => new Router([route('GET', /\/sign\//, 'loose')])).toThrow(/whole path/);
  });
});
