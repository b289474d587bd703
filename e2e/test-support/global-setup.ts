/*
 * Aborts setup when no built app exists.
 */
import { existsSync } from 'node:fs';

export default function globalSetup(): void {
  // Resolved from this module, whatever the working directory.
  if (!existsSync(new URL('../../dist/index.html', import.meta.url))) {
    throw new Error(
      "L'application n'est pas construite : lancez `npm run build` avant `npm run test:e2e`.",
    );
  }
}
