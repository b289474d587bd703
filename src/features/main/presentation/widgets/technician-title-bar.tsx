import { IonIcon, IonPopover, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { memo, useState, type MouseEvent, type ReactNode } from 'react';
import { useTechnicianHeader } from './use-technician-header';
import './technician-title-bar.css';

/**
 * The main screen's title bar: who is signed in, and the account menu that signs out. Memoised:
 * a keystroke in the list's search redraws nothing of it.
 */
export const TechnicianTitleBar = memo(function TechnicianTitleBar(): ReactNode {
  const { fullName, initials, onLogout } = useTechnicianHeader();
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  const openMenu = (event: MouseEvent<HTMLButtonElement>): void => {
    setMenuEvent(event.nativeEvent);
  };
  const logout = (): void => {
    setMenuEvent(null);
    onLogout();
  };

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
          aria-label="Compte"
          aria-haspopup="menu"
          aria-expanded={menuEvent !== null}
          onClick={openMenu}
        >
          <span aria-hidden="true">{initials ?? '??'}</span>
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
