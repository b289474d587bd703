/*
 * Times the app's own iTop gateway, run in Node, against a simulated back office started for the
 * occasion. The app's modules are loaded first, then the client factory supplies the gateway's
 * HTTP clients, and the gateway sends one and the same request over and over, each after the
 * previous answer. The durations are sorted to give the median and the 95th percentile, and the
 * back office is closed even when a request fails.
 */
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from '../backoffice/demo-accounts.ts';
import { loadAppModule } from './load-app-module.ts';

// Structural views of the app's modules: the app's own types belong to the bundler's type-check.
interface HttpClientLike {
  send(request: unknown): Promise<unknown>;
}
interface NetworkModules {
  factory: {
    HttpClientFactory: new (adapter: unknown, settings: unknown) => { create(): HttpClientLike };
  };
  web: { WebHttpAdapter: new () => unknown };
  gateway: {
    ItopGateway: new (
      clients: { shared: HttpClientLike; fresh: () => HttpClientLike },
      server: unknown,
    ) => {
      send(envelope: unknown, route: { route: 'relayThenDirect' }): Promise<{ body: unknown }>;
    };
  };
  envelopes: { ItopEnvelopes: { ticketList(paging: { limit: number; page: number }): unknown } };
}

export interface RoundTripFigures {
  readonly count: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly totalMs: number;
}

/** First pages of the ticket list through the portal's relay of the simulator on loopback, one after another. */
export async function measureItopRoundTrips(count = 1000): Promise<RoundTripFigures> {
  const [factory, web, gateway, envelopes] = await Promise.all([
    loadAppModule<NetworkModules['factory']>('src/core/network/http-client-factory.ts'),
    loadAppModule<NetworkModules['web']>('src/core/network/web-http-adapter.ts'),
    loadAppModule<NetworkModules['gateway']>('src/core/network/itop-gateway.ts'),
    loadAppModule<NetworkModules['envelopes']>('src/core/network/itop-envelopes.ts'),
  ]);
  // Port 0 asks the system for a free port, which is why the addresses below are built from the
  // url it reports.
  const backoffice = await startBackoffice({ port: 0 });
  try {
    const server = {
      itopRestUrl: `${backoffice.url}/itop/webservices/rest.php?version=1.3`,
      portalBaseUrl: backoffice.url,
      serviceLogin: DEMO_SERVICE_ACCOUNT.login,
      servicePassword: DEMO_SERVICE_ACCOUNT.password,
      proxyKey: DEMO_RELAY_KEY,
    };
    const clients = new factory.HttpClientFactory(new web.WebHttpAdapter(), {
      server,
      reportFooterNotice: '',
      testTools: false,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
    });
    const itop = new gateway.ItopGateway(
      { shared: clients.create(), fresh: () => clients.create() },
      server,
    );
    // Built once and reused, so that making the request is not part of the times.
    const envelope = envelopes.ItopEnvelopes.ticketList({ limit: 50, page: 1 });
    const relayThenDirect = { route: 'relayThenDirect' } as const;
    // Twenty requests go unmeasured, so that first-call costs such as code compilation stay out of
    // the figures.
    for (let i = 0; i < 20; i++) await itop.send(envelope, relayThenDirect);
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const answer = (await itop.send(envelope, relayThenDirect)).body as { code?: unknown };
      // Taken before the answer is checked: the check counts in the total time but not in this
      // sample.
      times.push(performance.now() - t0);
      // iTop's REST answers carry code 0 on success. Any other code stops the bench, since the
      // time of an error is not that of a ticket list.
      if (answer.code !== 0)
        throw new Error(`iTop answered ${JSON.stringify(answer).slice(0, 200)}`);
    }
    const totalMs = performance.now() - start;
    // The comparator is needed because the default sort compares numbers as text. With a count of
    // 1000, the median is then the element at index 500 and the 95th percentile the one at index
    // 950, with no averaging of neighbours.
    times.sort((a, b) => a - b);
    return {
      count,
      medianMs: times[Math.floor(count / 2)]!,
      p95Ms: times[Math.floor(count * 0.95)]!,
      totalMs,
    };
  } finally {
    await backoffice.close();
  }
}
