import {
  DEMO_ACCOUNTS,
  DEMO_RELAY_KEY,
  DEMO_SERVICE_ACCOUNT,
} from '../backoffice/demo-accounts.ts';

/**
 * The settings that point the app at a back-office simulator. They exist only in memory, served by
 * `npm start`, the dev server, the end-to-end tests and the benches: a build never carries them,
 * since they hold the simulator's service password and relay key.
 */
export function demoSettings(
  backofficeUrl: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    itopRestUrl: `${backofficeUrl}/itop/webservices/rest.php?version=1.3`,
    portalBaseUrl: backofficeUrl,
    serviceLogin: DEMO_SERVICE_ACCOUNT.login,
    servicePassword: DEMO_SERVICE_ACCOUNT.password,
    proxyKey: DEMO_RELAY_KEY,
    reportFooterNotice: '© 2026 Korbe & Telmora — document de démonstration',
    ...extra,
  };
}

/** Every secret of the simulator's demo: none may reach a build or a native project. */
export function demoSecrets(): string[] {
  return [
    DEMO_SERVICE_ACCOUNT.password,
    DEMO_RELAY_KEY,
    ...DEMO_ACCOUNTS.flatMap((account) => (account.password ? [account.password] : [])),
  ].filter((secret) => secret.length >= 4);
}
