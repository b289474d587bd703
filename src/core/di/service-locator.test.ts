/*
 * Exercises the locator with a fresh instance in each test, so no registration carries over.
 * Classes and an explicit `ServiceToken` both serve as keys, and a counter shows when a builder
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, ServiceToken } from './service-locator';

class Repository {}
class Machine {}

describe('ServiceLocator', () => {
  it('builds a lazy singleton once, on first request', () => {
    const sl = new ServiceLocator();
    let built = 0;
    sl.registerLazySingleton(Repository, () => {
      built += 1;
      return new Repository();
    });
    // Registering only stores the builder; the first `get` runs it.
    expect(built).toBe(0);
    expect(sl.get(Repository)).toBe(sl.get(Repository));
    expect(built).toBe(1);
  });

  it('builds a factory entry on every request', () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Machine, () => new Machine());
    expect(sl.get(Machine)).not.toBe(sl.get(Machine));
  });

  it('refuses a second registration and an unknown token', () => {
    const sl = new ServiceLocator();
    const token = new ServiceToken<string>('Greeting');
    sl.registerSingleton(token, 'bonjour');
    expect(() => sl.registerSingleton(token, 'salut')).toThrow(/already registered/);
    // Tokens match by identity, not by name: a token made on the spot is never found.
    expect(() => sl.get(new ServiceToken<number>('Missing'))).toThrow(/not registered/);
    // The refused registration left the first value in place.
    expect(sl.get(token)).toBe('bonjour');
  });

  it('lists entries in registration order', () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Machine, () => new Machine());
    sl.registerLazySingleton(Repository, () => new Repository());
    expect(sl.registeredNames).toEqual(['Machine', 'Repository']);
  });
});
