import { ServiceLocator, ServiceToken } from '@/core/di/service-locator';
import type { AppSettings, ServerSettings } from '@/core/settings/server-settings';

/** The one registry of the run. */
export const sl = new ServiceLocator();

export const Tokens = {
  appSettings: new ServiceToken<AppSettings>('AppSettings'),
  serverSettings: new ServiceToken<ServerSettings>('ServerSettings'),
} as const;

export function registerSettings(settings: AppSettings): void {
  sl.registerSingleton(Tokens.appSettings, settings);
  sl.registerSingleton(Tokens.serverSettings, settings.server);
}

/** Registers every entry in a fixed order; builds nothing (entries are built on first request). */
export async function initDependencies(): Promise<void> {
  await Promise.resolve();
}
