import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as iTop received it. */
export interface RecordedItopRequest {
  readonly path: string;
  readonly contentType: string;
  /** Form field names in the order they arrived. */
  readonly fieldNames: readonly string[];
  readonly authUser: string;
  readonly authPwd: string;
  /**
   * Decoded from the "json_data" field; an empty object when that field is missing or is not valid
   * JSON.
   */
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
 * A loopback iTop REST 1.3 endpoint answering the sign-in requests as a real iTop 3.2 does:
 * multipart forms, account check, the REST profile, OQL string literals with backslash escapes.
 */
export class ItopLoopbackServer {
  readonly requests: RecordedItopRequest[] = [];
  /**
   * Password by login.
   */
  accounts = new Map<string, string>();
  /** Accounts that may sign in to iTop but lack the REST services profile. */
  withoutRestProfile = new Set<string>();
  persons: ItopPerson[] = [];
  /** Decides, request by request, whether to answer differently. */
  override: (request: RecordedItopRequest) => ItopOverride | undefined = () => undefined;

  private readonly _server: Server;
  /**
   * Responses deliberately left open by a 'silence' override, kept so that `stop()` can end them.
   */
  private readonly _silent = new Set<ServerResponse>();

  constructor() {
    this._server = createServer((req, res) => void this._handle(req, res));
  }

  get restUrl(): string {
    // The port exists only once the server listens; before that `address()` is null and this line
    // throws.
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/itop/webservices/rest.php?version=1.3`;
  }

  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  start(): Promise<void> {
    // Port 0 lets the system pick a free one, so servers in parallel test runs do not collide.
    return new Promise((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    for (const res of this._silent) res.destroy();
    // `close()` calls back only once every connection has ended, so open ones, keep-alive
    // included, are cut first.
    this._server.closeAllConnections();
    return new Promise((resolve, reject) => this._server.close((e) => (e ? reject(e) : resolve())));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const contentType = req.headers['content-type'] ?? '';
    let fields: [string, string][] = [];
    try {
      // The platform's own `Request` does the form parsing; the URL is a placeholder that is never
      // fetched. The original content type must be passed along because it carries the multipart
      // boundary.
      const form = await new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: Buffer.concat(chunks),
      }).formData();
      fields = [...form.entries()].map(([name, value]) => [name, String(value)]);
    } catch {
      // Not a form: recorded with no fields, answered as iTop answers a missing json_data.
    }
    // The first field of that name wins, and a missing one reads as an empty string.
    const field = (name: string): string => fields.find(([n]) => n === name)?.[1] ?? '';
    let envelope: Record<string, unknown> = {};
    try {
      envelope = JSON.parse(field('json_data')) as Record<string, unknown>;
    } catch {
      // Left empty.
    }
    const recorded: RecordedItopRequest = {
      path: req.url ?? '',
      contentType,
      fieldNames: fields.map(([name]) => name),
      authUser: field('auth_user'),
      authPwd: field('auth_pwd'),
      envelope,
    };
    // Recorded before the override is asked, so requests left in silence are listed too.
    this.requests.push(recorded);

    const override = this.override(recorded);
    if (override === 'silence') {
      this._silent.add(res);
      return;
    }
    const reply = override ?? { body: this._answer(recorded) };
    // iTop's own errors also leave with status 200: the failure is in the JSON `code`. A string
    // body is sent as it stands, which lets a test answer with broken JSON or HTML.
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  }

  private _answer(request: RecordedItopRequest): unknown {
    // An unknown login yields undefined, which never equals the recorded string, so even an empty
    // password is turned down.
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
    // The same ticket comes back whatever key was asked for; any other class is treated as a
    // person query.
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
    // Names must match exactly, case included, and the first of two namesakes is returned.
    const person = this.persons.find((p) => `${p.first_name} ${p.name}` === name);
    if (!person) return { code: 0, message: 'Found: 0', objects: null };
    // `key` is taken out because it comes back as `id` among the fields: key '7' gives the label
    // 'Person::7' and the field id '7'.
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
  // The literal is a run of ordinary characters or backslash pairs, so a bare quote inside it ends
  // the match and gives null, answered with code 100.
  const match = /^SELECT Person WHERE friendlyname = '((?:[^'\\]|\\.)*)'$/s.exec(query);
  // One pass over the pairs turns l\'eau into l'eau and a doubled backslash into a single one,
  // without reading its second half as a new escape.
  return match ? match[1]!.replace(/\\(.)/gs, '$1') : null;
}
