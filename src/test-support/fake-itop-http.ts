import type { HttpClient, HttpRequest, HttpResponse } from '@/core/network/http-client';
import { TransportError } from '@/core/network/transport-error';

/**
 * iTop's REST answer to the clocking notes, in memory, for screens rendered in jsdom. It reads
 * the direct form as iTop would and answers like iTop, refuses, or cannot be reached.
 */
export class FakeItopHttp implements HttpClient {
  mode: 'accept' | 'refuse' | 'down' = 'accept';
  /** The private-log notes received, in order, whatever the answer. */
  readonly notes: string[] = [];
  private _held: Array<() => void> | null = null;

  /** From now on each request waits until `release()`. */
  hold(): void {
    this._held = [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const resume of held) resume();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body?.kind !== 'form') throw new Error(`unexpected request to ${request.url}`);
    const jsonData = request.body.fields.find(([name]) => name === 'json_data')?.[1] ?? 'null';
    const envelope = JSON.parse(jsonData) as {
      fields?: { private_log?: { add_item?: { message?: string } } };
    };
    this.notes.push(envelope.fields?.private_log?.add_item?.message ?? '');
    if (this._held !== null) {
      const held = this._held;
      await new Promise<void>((resume) => held.push(resume));
    }
    if (this.mode === 'down') throw new TransportError('connectionError', 'Connexion refusée');
    const data =
      this.mode === 'accept'
        ? { code: 0, message: 'updated: 1', objects: {} }
        : { code: 100, message: 'Error: private_log: Value not allowed', objects: null };
    return { status: 200, headers: { 'content-type': 'application/json' }, data };
  }
}
