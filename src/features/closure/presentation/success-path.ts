import { encodeUriComponent } from '@/core/utils/uri-component';

/** Where the success screen of a closure is: it finds the closure again by its id. */
export function successPath(closureId: string): string {
  return `/success/${encodeUriComponent(closureId)}`;
}
