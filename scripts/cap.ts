/**
 * Runs the Capacitor CLI with its usage reports turned off: builds here and in CI talk to no
 * server. `node scripts/cap.ts sync`, `node scripts/cap.ts open android`, …
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require.resolve('@capacitor/cli/bin/capacitor');
const result = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
});
process.exit(result.status ?? 1);
