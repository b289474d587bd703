import type { ItopGateway } from '@/core/network/itop-gateway';
import type { ServerSettings } from '@/core/settings/server-settings';
import { gatewayOver } from './itop-gateway';
import { loopbackHttpClient } from './loopback-http-client';
import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from './loopback-server';

/** What the loopback server answers on one path. */
export interface CannedAnswer {
  readonly status?: number;
  readonly contentType?: string;
  /** Sent as JSON text unless it is already a text. */
  readonly body: unknown;
}

export interface ReceivedRequest {
  readonly way: 'relay' | 'direct';
  /** The relay's JSON body, or the direct form's fields in the order they arrived. */
  readonly fields: Readonly<Record<string, string>>;
  readonly fieldOrder: readonly string[];
  /** The iTop envelope, decoded from "json_data". */
  readonly envelope: Record<string, unknown>;
}

type Responder = (request: ReceivedRequest) => CannedAnswer;

const RELAY_PATH = '/api/flutter-proxy';
const ITOP_PATH = '/itop/webservices/rest.php';

/**
 * The loopback server standing in for the portal's relay and for iTop, driving the app's real
 * ItopGateway over its real client. Each way answers with what the test sets.
 */
export class LoopbackItop {
  readonly received: ReceivedRequest[] = [];
  relay: Responder = () => ({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
  direct: Responder = () => ({ status: 500, body: 'no answer set', contentType: 'text/plain' });

  private _server: LoopbackServer | null = null;

  static readonly settings = {
    serviceLogin: 'svc-demo',
    servicePassword: 'demo-service-pass',
    proxyKey: 'demo-relay-key',
  } as const;

  async start(): Promise<void> {
    this._server = await startLoopbackServer((request) => this._handle(request));
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    await server?.close();
  }

  /** Answers both ways with the same iTop answer: a relay that forwards faithfully. */
  answerWith(answer: CannedAnswer): void {
    this.relay = () => answer;
    this.direct = () => answer;
  }

  get serverSettings(): ServerSettings {
    return {
      itopRestUrl: `${this._url}${ITOP_PATH}?version=1.3`,
      portalBaseUrl: this._url,
      ...LoopbackItop.settings,
    };
  }

  gateway(): ItopGateway {
    return gatewayOver(loopbackHttpClient(), this.serverSettings);
  }

  private get _url(): string {
    if (this._server === null) throw new Error('LoopbackItop is not started');
    return this._server.url;
  }

  private _handle(request: RecordedRequest): Reply {
    let received: ReceivedRequest;
    try {
      if (request.method === 'POST' && request.path === RELAY_PATH) {
        const body = request.json() as Record<string, string>;
        received = {
          way: 'relay',
          fields: body,
          fieldOrder: Object.keys(body),
          envelope: JSON.parse(body.json_data ?? 'null') as Record<string, unknown>,
        };
      } else if (request.method === 'POST' && request.path === ITOP_PATH) {
        const fields = Object.fromEntries(request.fields);
        received = {
          way: 'direct',
          fields,
          fieldOrder: request.fields.map(([name]) => name),
          envelope: JSON.parse(fields.json_data ?? 'null') as Record<string, unknown>,
        };
      } else {
        return { status: 404 };
      }
    } catch {
      return { status: 400 };
    }
    this.received.push(received);
    const answer = (received.way === 'relay' ? this.relay : this.direct)(received);
    return {
      status: answer.status ?? 200,
      contentType: answer.contentType ?? 'application/json',
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    };
  }
}
