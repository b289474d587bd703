/**
 * The simulator's invented demo accounts. They exist only on this local simulator (which listens
 * on loopback unless told otherwise); no real server knows them. README and tests quote them from
 * here so that there is one place to change them.
 */

/** The account the app and the relay use for iTop, and the app uses for the portal sign-in. */
export const DEMO_SERVICE_ACCOUNT = { login: 'svc-velbrook', password: 'Svc-Velbrook-Demo-2026' };

/** The key the app sends to the portal's iTop relay. */
export const DEMO_RELAY_KEY = 'velbrook-demo-relay-key-7f3a9c';

/** A technician whose login equals her Person's friendly name. */
export const DEMO_JULIE = { login: 'Julie Martin', password: 'Julie-Demo-2026' };
/** A technician whose login holds a single quote; his Person has the same friendly name. */
export const DEMO_SEAN = { login: "Sean O'Brien", password: 'Sean-Demo-2026' };
/** A technician whose login matches no Person. */
export const DEMO_JDUPONT = { login: 'j.dupont', password: 'Jdupont-Demo-2026' };
/** A valid iTop account without the REST profile. */
export const DEMO_LBERNARD = { login: 'l.bernard', password: 'Lbernard-Demo-2026' };

export interface DemoAccount {
  /** iTop user id, as iTop writes it in case-log entries. */
  readonly userId: string;
  readonly login: string;
  /** Absent: the account cannot sign in (it only authors seeded log entries). */
  readonly password?: string;
  /** Holds the "REST Services User" profile. */
  readonly rest: boolean;
  /** Shown in case-log entries as "user_login". */
  readonly displayName: string;
  readonly note: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    userId: '1',
    login: 'admin',
    rest: false,
    displayName: 'My first name My last name',
    note: "auteur des entrées de journal d'origine, ne se connecte pas",
  },
  {
    userId: '2',
    ...DEMO_SERVICE_ACCOUNT,
    rest: true,
    displayName: DEMO_SERVICE_ACCOUNT.login,
    note: 'compte de service (iTop, portail, relais)',
  },
  {
    userId: '3',
    ...DEMO_JULIE,
    rest: true,
    displayName: DEMO_JULIE.login,
    note: 'technicienne, Person « Julie Martin »',
  },
  {
    userId: '4',
    ...DEMO_SEAN,
    rest: true,
    displayName: DEMO_SEAN.login,
    note: "technicien, login avec apostrophe, Person « Sean O'Brien »",
  },
  {
    userId: '5',
    ...DEMO_JDUPONT,
    rest: true,
    displayName: DEMO_JDUPONT.login,
    note: 'technicien sans Person correspondante',
  },
  {
    userId: '6',
    ...DEMO_LBERNARD,
    rest: false,
    displayName: DEMO_LBERNARD.login,
    note: 'compte iTop sans profil REST',
  },
];

/** The portal's own accounts (sign-in at /api/login). */
export const DEMO_PORTAL_ACCOUNTS: readonly { login: string; password: string }[] = [
  DEMO_SERVICE_ACCOUNT,
];
