export interface RequestLogEntry {
  /** Local ISO date-time of arrival. */
  at: string;
  method: string;
  path: string;
  /** The query string, "" when none. */
  query: string;
  /** The status answered; null while unanswered, or when the connection was dropped. */
  status: number | null;
  /** iTop calls: the account named in the form. */
  auth_user?: string | null;
  /** iTop calls and relay calls: the envelope, decoded when it is JSON. */
  json_data?: unknown;
  /** Portal calls: the JSON body, secrets masked and Base64 contents shortened. */
  body?: unknown;
  /** Whether an "Authorization: Bearer" header came with it (the token is never kept). */
  bearer?: boolean;
  idempotency_key?: string;
  /** Relay calls: why the relay refused to forward the envelope, when it did. */
  relay_refusal?: string;
  /** The fault that decided the answer, when one did. */
  fault?: string;
}

const MAX_ENTRIES = 2000;
const SECRET_MEMBERS = new Set(['password', 'auth_pwd', 'proxy_key', 'token']);
const BULKY_MEMBERS = new Set(['pdf_base64', 'signature_png']);

/** A copy without secrets: passwords, keys and tokens masked, Base64 contents replaced by their size. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => {
      if (SECRET_MEMBERS.has(key)) return [key, '***'];
      if (BULKY_MEMBERS.has(key) && typeof member === 'string') {
        return [key, `<${member.length} caractères>`];
      }
      return [key, redact(member)];
    }),
  );
}

/** The requests received, oldest first, bounded. */
export class RequestLog {
  private _entries: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): RequestLogEntry {
    this._entries.push(entry);
    if (this._entries.length > MAX_ENTRIES) this._entries.shift();
    return entry;
  }

  entries(): RequestLogEntry[] {
    return this._entries.map((e) => structuredClone(e));
  }

  clear(): void {
    this._entries = [];
  }
}
