import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ItopGateway } from '@/core/network/itop-gateway';
import type { ServerSettings } from '@/core/settings/server-settings';
import { FetchHttpClient } from '@/features/tickets/test-support/fetch-http-client';
import { gatewayOver } from './itop-gateway';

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
 * A real HTTP server on 127.0.0.1 standing in for the portal's relay and for iTop, driving a real
 * ItopGateway over a real client. Each way answers with what the test sets.
 */
export class LoopbackItop {
  readonly received: ReceivedRequest[] = [];
  relay: Responder = () => ({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
  direct: Responder = () => ({ status: 500, body: 'no answer set', contentType: 'text/plain' });

  private _server: Server | null = null;
  private _port = 0;

  static readonly settings = {
    serviceLogin: 'svc-demo',
    servicePassword: 'demo-service-pass',
    proxyKey: 'demo-relay-key',
  } as const;

  async start(): Promise<void> {
    this._server = createServer((req, res) => void this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this._port = (this._server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers both ways with the same iTop answer: a relay that forwards faithfully. */
  answerWith(answer: CannedAnswer): void {
    this.relay = () => answer;
    this.direct = () => answer;
  }

  get serverSettings(): ServerSettings {
    return {
      itopRestUrl: `http://127.0.0.1:${this._port}${ITOP_PATH}?version=1.3`,
      portalBaseUrl: `http://127.0.0.1:${this._port}`,
      ...LoopbackItop.settings,
    };
  }

  gateway(): ItopGateway {
    return gatewayOver(new FetchHttpClient(), this.serverSettings);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const path = (req.url ?? '').split('?')[0];
    let received: ReceivedRequest;
    try {
      if (req.method === 'POST' && path === RELAY_PATH) {
        const body = JSON.parse(raw.toString('utf8')) as Record<string, string>;
        received = {
          way: 'relay',
          fields: body,
          fieldOrder: Object.keys(body),
          envelope: JSON.parse(body.json_data ?? 'null') as Record<string, unknown>,
        };
      } else if (req.method === 'POST' && path === ITOP_PATH) {
        const form = await new Response(raw, {
          headers: { 'content-type': req.headers['content-type'] ?? '' },
        }).formData();
        const fields: Record<string, string> = {};
        const fieldOrder: string[] = [];
        form.forEach((value, name) => {
          fields[name] = String(value);
          fieldOrder.push(name);
        });
        received = {
          way: 'direct',
          fields,
          fieldOrder,
          envelope: JSON.parse(fields.json_data ?? 'null') as Record<string, unknown>,
        };
      } else {
        res.writeHead(404).end();
        return;
      }
    } catch {
      res.writeHead(400).end();
      return;
    }
    this.received.push(received);
    const answer = (received.way === 'relay' ? this.relay : this.direct)(received);
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    res
      .writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json',
      })
      .end(text);
  }
}
