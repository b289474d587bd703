export interface TechnicianHeader {
  /** The signed-in technician's full name; null without an authenticated user. */
  readonly fullName: string | null;
  /** Their initials; null without an authenticated user. */
  readonly initials: string | null;
  /** Signs out and leaves for the sign-in screen at once. */
  readonly onLogout: () => void;
}

const NO_TECHNICIAN: TechnicianHeader = { fullName: null, initials: null, onLogout: () => {} };

/** Who is greeted in the list's title bar, and how they sign out. */
export function useTechnicianHeader(): TechnicianHeader {
  return NO_TECHNICIAN;
}
