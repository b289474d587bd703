import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from './loopback-server';

/** One request as iTop received it. */
export interface RecordedItopRequest {
  readonly path: string;
  readonly contentType: string;
  /** Form field names in the order they arrived. */
  readonly fieldNames: readonly string[];
  readonly authUser: string;
  readonly authPwd: string;
  readonly envelope: Record<string, unknown>;
}

export interface ItopPerson {
  readonly key: string;
  readonly first_name: string;
  readonly name: string;
  readonly email: string;
  readonly org_id_friendlyname: string;
}

/** What to answer instead of the normal behaviour: a reply, or silence. */
export type ItopOverride =
  { readonly status?: number; readonly contentType?: string; readonly body: unknown } | 'silence';

/**
 * iTop REST 1.3 on the loopback server, answering the sign-in requests as a real iTop 3.2 does:
 * multipart forms, account check, the REST profile, OQL string literals with backslash escapes.
 */
export class FakeItop {
  readonly requests: RecordedItopRequest[] = [];
  accounts = new Map<string, string>();
  /** Accounts that may sign in to iTop but lack the REST services profile. */
  withoutRestProfile = new Set<string>();
  persons: ItopPerson[] = [];
  /** Decides, request by request, whether to answer differently. */
  override: (request: RecordedItopRequest) => ItopOverride | undefined = () => undefined;

  private _server: LoopbackServer | null = null;

  get restUrl(): string {
    return `${this.baseUrl}/itop/webservices/rest.php?version=1.3`;
  }

  get baseUrl(): string {
    if (this._server === null) throw new Error('FakeItop is not started');
    return this._server.url;
  }

  async start(): Promise<void> {
    this._server = await startLoopbackServer((request) => this._handle(request));
  }

  async stop(): Promise<void> {
    await this._server?.close();
  }

  private _handle(request: RecordedRequest): Reply {
    let envelope: Record<string, unknown> = {};
    try {
      envelope = JSON.parse(request.field('json_data') ?? '') as Record<string, unknown>;
    } catch {
      // Left empty: answered as iTop answers a missing json_data.
    }
    const recorded: RecordedItopRequest = {
      path: request.target,
      contentType: request.headers['content-type'] ?? '',
      fieldNames: request.fields.map(([name]) => name),
      authUser: request.field('auth_user') ?? '',
      authPwd: request.field('auth_pwd') ?? '',
      envelope,
    };
    this.requests.push(recorded);
    const override = this.override(recorded);
    if (override === 'silence') return { silent: true };
    const reply = override ?? { body: this._answer(recorded) };
    return {
      status: reply.status ?? 200,
      contentType: reply.contentType ?? 'application/json',
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
    };
  }

  private _answer(request: RecordedItopRequest): unknown {
    if (this.accounts.get(request.authUser) !== request.authPwd) {
      return { code: 1, message: 'Error: Invalid login' };
    }
    if (this.withoutRestProfile.has(request.authUser)) {
      return {
        code: 1,
        message:
          'Error: This user is not authorized to use the web services. (The profile REST Services User is required to access the REST web services)',
      };
    }
    const { class: itopClass, key } = request.envelope;
    if (itopClass === 'UserRequest') {
      return {
        code: 0,
        message: 'Found: 21',
        objects: {
          'UserRequest::21': {
            code: 0,
            message: '',
            class: 'UserRequest',
            key: '21',
            fields: { id: '21', ref: 'R-000021' },
          },
        },
      };
    }
    const name = parsePersonQuery(String(key));
    if (name === null) {
      return {
        code: 100,
        message: `Error: Query failed to execute: query = ${String(key)}, exception_class = OQLParserSyntaxErrorException`,
      };
    }
    const person = this.persons.find((p) => `${p.first_name} ${p.name}` === name);
    if (!person) return { code: 0, message: 'Found: 0', objects: null };
    const { key: personKey, ...personFields } = person;
    return {
      code: 0,
      message: 'Found: 1',
      objects: {
        [`Person::${personKey}`]: {
          code: 0,
          message: '',
          class: 'Person',
          key: personKey,
          fields: { id: personKey, ...personFields },
        },
      },
    };
  }
}

/** The friendly name compared in "SELECT Person WHERE friendlyname = '…'", or null if malformed. */
function parsePersonQuery(query: string): string | null {
  const match = /^SELECT Person WHERE friendlyname = '((?:[^'\\]|\\.)*)'$/s.exec(query);
  return match ? match[1]!.replace(/\\(.)/gs, '$1') : null;
}
