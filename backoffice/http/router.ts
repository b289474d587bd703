import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as a route sees it: its body already read, its path's named parts picked out. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly body: Buffer;
  /** The named groups of the route's pattern; empty for an exact path. */
  readonly params: Readonly<Record<string, string>>;
}

export type Handler<X extends Exchange = Exchange> = (exchange: X) => Promise<void> | void;

/**
 * '*' takes any method, but only when no route matching the same path names the request's
 * method or another one: a known path asked with the wrong method is answered 405, not by '*'.
 */
export type Method = 'GET' | 'POST' | '*';

export interface Route<X extends Exchange = Exchange> {
  readonly method: Method;
  /** An exact path, or a pattern over the whole path whose named groups become `params`. */
  readonly path: string | RegExp;
  readonly handle: Handler<X>;
}

export type Dispatch<X extends Exchange> =
  | { readonly kind: 'route'; readonly handle: Handler<X>; readonly params: Record<string, string> }
  /** The path is known, under these methods only. */
  | { readonly kind: 'method'; readonly allow: readonly string[] }
  | { readonly kind: 'none' };

/** The table of routes, looked up in its order. */
export class Router<X extends Exchange = Exchange> {
  private readonly _routes: readonly Route<X>[];

  constructor(routes: readonly Route<X>[]) {
    for (const route of routes) {
      if (route.path instanceof RegExp && !/^\^.*\$$/.test(route.path.source)) {
        throw new Error(`route pattern must match the whole path: ${String(route.path)}`);
      }
    }
    this._routes = routes;
  }

  find(method: string, path: string): Dispatch<X> {
    const matching: { route: Route<X>; params: Record<string, string> }[] = [];
    for (const route of this._routes) {
      const params = matchPath(route.path, path);
      if (params) matching.push({ route, params });
    }
    const exact = matching.find((m) => m.route.method === method);
    if (exact) return { kind: 'route', handle: exact.route.handle, params: exact.params };
    const allow = [...new Set(matching.map((m) => m.route.method).filter((m) => m !== '*'))];
    if (allow.length > 0) return { kind: 'method', allow };
    const any = matching.find((m) => m.route.method === '*');
    if (any) return { kind: 'route', handle: any.route.handle, params: any.params };
    return { kind: 'none' };
  }
}

function matchPath(pattern: string | RegExp, path: string): Record<string, string> | null {
  if (typeof pattern === 'string') return pattern === path ? {} : null;
  const match = pattern.exec(path);
  return match ? { ...match.groups } : null;
}
