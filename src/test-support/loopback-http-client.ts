import type { HttpClient } from '@/core/network/http-client';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { WebHttpAdapter } from '@/core/network/web-http-adapter';
import { anAppSettings } from './builders';
import { loopbackClock } from './silence-clock';

/**
 * The app's web adapter, its silences timed by the loopback servers: a wait runs out when a
 * server holds a request unanswered, and an answer is never cut short by a busy machine.
 */
export function loopbackAdapter(): WebHttpAdapter {
  return new WebHttpAdapter(loopbackClock);
}

/**
 * The app's own configured client over fetch, for tests against the loopback server: 2xx only,
 * JSON decoded by content type, every failure a TransportError in the client's own words.
 */
export function loopbackHttpClient(timeoutMs = 2_000): HttpClient {
  const settings = anAppSettings({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  return new HttpClientFactory(loopbackAdapter(), settings).create();
}
