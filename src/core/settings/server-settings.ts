/** Where the two back-offices are and how the app signs in to them; one instance per run. */
export interface ServerSettings {
  readonly itopRestUrl: string;
  readonly portalBaseUrl: string;
  readonly serviceLogin: string;
  readonly servicePassword: string;
  readonly proxyKey: string;
  /** A PEM certificate accepted besides the system trust store; native builds only. */
  readonly trustedCertificate?: string;
}

export interface AppSettings {
  readonly server: ServerSettings;
  /** The copyright notice at the end of the report's footer. */
  readonly reportFooterNotice: string;
  /** Shows the test action that writes fabricated clock stamps; never on in production. */
  readonly testTools: boolean;
  /** Time-outs of the configured client; lowered only by tests. */
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;
