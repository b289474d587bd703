import type { HttpClient } from '@/core/network/http-client';
import { ItopGateway } from '@/core/network/itop-gateway';
import type { ServerSettings } from '@/core/settings/server-settings';

/** The app's iTop gateway with every route on one client: a loopback client or a double. */
export function gatewayOver(http: HttpClient, settings: ServerSettings): ItopGateway {
  return new ItopGateway({ shared: http, fresh: () => http }, settings);
}
