/*
 * Draws the greeting, the avatar button with its count, and the account menu that opens from it.
 * Everything about the user and the journal comes from useTechnicianHeader; the only state held
 * here is the click that opened the menu. Each menu item closes the popover first and then calls
 * the hook's action.
 */
import { IonIcon, IonPopover, IonToolbar } from '@ionic/react';
import { cloudUploadOutline, logOutOutline } from 'ionicons/icons';
import { memo, useState, type MouseEvent, type ReactNode } from 'react';
import { useTechnicianHeader } from './use-technician-header';
import './technician-title-bar.css';

/**
 * The main screen's title bar: who is signed in, how many of their writes wait on the device, and
 * the account menu: the waiting writes, and signing out. Memoised: a keystroke in the list's
 * search redraws nothing of it.
 */
export const TechnicianTitleBar = memo(function TechnicianTitleBar(): ReactNode {
  const { fullName, initials, waiting, onLogout, onPendingSends } = useTechnicianHeader();
  // One value serves as both open flag and anchor: null means closed, and an event tells the
  // popover which element to open against.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  const openMenu = (event: MouseEvent<HTMLButtonElement>): void => {
    // The popover works with DOM events, so React's wrapper is unwrapped here.
    setMenuEvent(event.nativeEvent);
  };
  const logout = (): void => {
    // The menu is closed first because onLogout may open a confirmation, which should not have to
    // share the screen with an open popover.
    setMenuEvent(null);
    onLogout();
  };
  const pendingSends = (): void => {
    setMenuEvent(null);
    onPendingSends();
  };

  // The button's aria-label replaces its content for screen readers, so the count is repeated
  // there and the initials and badge are hidden: 2 waiting writes read as "Compte, 2 en attente
  // d'envoi". Dismissing the popover by a tap outside must also reset menuEvent; otherwise
  // aria-expanded would stay true with no menu on screen.
  return (
    <IonToolbar className="vb-ticket-list__title-bar">
      <div className="vb-ticket-list__greeting">
        <span className="vb-ticket-list__hello">Bonjour 👋</span>
        <span className="vb-ticket-list__name">{fullName ?? 'Technicien'}</span>
      </div>
      <div slot="end" className="vb-ticket-list__account">
        <button
          type="button"
          className="vb-avatar"
          aria-label={waiting > 0 ? `Compte, ${waiting} en attente d'envoi` : 'Compte'}
          aria-haspopup="menu"
          aria-expanded={menuEvent !== null}
          onClick={openMenu}
        >
          <span aria-hidden="true">{initials ?? '??'}</span>
          {waiting > 0 ? (
            <span className="vb-avatar__badge" aria-hidden="true">
              {waiting}
            </span>
          ) : null}
        </button>
        <IonPopover
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          reference="trigger"
          side="bottom"
          alignment="end"
          // Ionic marks the popover modal; a modal needs a role and a name.
          htmlAttributes={{ role: 'dialog', 'aria-label': 'Compte' }}
          onDidDismiss={() => setMenuEvent(null)}
        >
          <div className="vb-account-menu" role="menu" aria-label="Compte">
            <button
              type="button"
              className="vb-account-menu__item"
              role="menuitem"
              value="pending-sends"
              onClick={pendingSends}
            >
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              Envois en attente ({waiting})
            </button>
            <button
              type="button"
              className="vb-account-menu__item"
              role="menuitem"
              value="logout"
              onClick={logout}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
              Déconnexion
            </button>
          </div>
        </IonPopover>
      </div>
    </IonToolbar>
  );
});
