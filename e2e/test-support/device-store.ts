import type { Page } from '@playwright/test';

/**
 * The names of the values the app keeps in its encrypted store on this browser, each
 * technician's space prefix included; the values themselves are sealed and stay unread.
 */
export function sealedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velbrook-secure');
        open.onerror = () => reject(open.error ?? new Error('velbrook-secure unreadable'));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('entries')) {
            database.close();
            resolve([]);
            return;
          }
          const request = database.transaction('entries').objectStore('entries').getAllKeys();
          request.onerror = () => reject(request.error ?? new Error('entries unreadable'));
          request.onsuccess = () => {
            database.close();
            resolve(request.result.map(String));
          };
        };
      }),
  );
}
