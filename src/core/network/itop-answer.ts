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
    const objects = this.rawObjects;
    if (objects === undefined || objects === null) return [];
    if (Array.isArray(objects) && objects.length === 0) return [];
    return isJsonObject(objects) ? Object.values(objects) : null;
  }
}
