import { isJsonObject } from '@/core/utils/json-object';

/**
 * iTop's answer as the client decoded it, read one way for every request: "code", "message" and
 * "objects". Nothing here throws; each reader decides what an answer it cannot use means.
 */
export class ItopAnswer {
  constructor(
    /** The decoded JSON value, or the body as text when it was not declared as JSON. */
    readonly body: unknown,
  ) {}

  /** Whether the body is a JSON object at all. */
  get isObject(): boolean {
    return isJsonObject(this.body);
  }

  /** "code" as sent; none when absent or when the body is no object. */
  get code(): unknown {
    return isJsonObject(this.body) ? this.body.code : undefined;
  }

  /** "message" as sent; none when absent or when the body is no object. */
  get message(): unknown {
    return isJsonObject(this.body) ? this.body.message : undefined;
  }

  /** Success is the integer 0 in "code"; a text "0" or no code is not. */
  get succeeded(): boolean {
    return this.code === 0;
  }

  /** "objects" as sent; none when absent or when the body is no object. */
  get rawObjects(): unknown {
    return isJsonObject(this.body) ? this.body.objects : undefined;
  }

  /**
   * The members of "objects" in the answer's order: none for null, absent or an empty list (how
   * PHP encodes an empty map); null for any other shape.
   */
  get objects(): readonly unknown[] | null {
    return this.objectEntries?.map(([, object]) => object) ?? null;
  }

  /** The members of "objects" with the names iTop gave them ("UserRequest::12"); as `objects`. */
  get objectEntries(): ReadonlyArray<readonly [string, unknown]> | null {
    const objects = this.rawObjects;
    if (objects === undefined || objects === null) return [];
    if (Array.isArray(objects) && objects.length === 0) return [];
    return isJsonObject(objects) ? Object.entries(objects) : null;
  }

  /** The number iTop counted, from a "message" of the form "Found: N"; null for any other. */
  get found(): number | null {
    const message = this.message;
    if (typeof message !== 'string') return null;
    const match = /^Found: (\d{1,15})$/.exec(message);
    return match ? Number(match[1]) : null;
  }
}
