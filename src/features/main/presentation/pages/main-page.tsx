import { IonIcon, IonPage, StackContext } from '@ionic/react';
import { listOutline, personOutline, todayOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { BottomControlsContext } from '@/core/ui/use-app-toast';
import { AwaitingReturnCard } from '@/features/closure';
import { MyDayPage } from '@/features/day';
import { ProfilePage } from '@/features/profile';
import { TicketListPage } from '@/features/tickets';
import { TechnicianTitleBar } from '@/features/main/presentation/widgets/technician-title-bar';
import './main-page.css';

/**
 * The tab pages are Ionic pages, but this screen is their one route: they must neither register
 * with the router outlet (which would take one of them for the route's page and hide it) nor wait
 * for its transition to become visible.
 */
const OUTSIDE_OUTLET: ComponentProps<typeof StackContext.Provider>['value'] = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

interface TabItem {
  readonly label: string;
  readonly icon: string;
  readonly id: string;
}

const TABS: readonly TabItem[] = [
  { label: 'Tickets', icon: listOutline, id: 'tickets' },
  { label: 'Ma journée', icon: todayOutline, id: 'journee' },
  { label: 'Profil', icon: personOutline, id: 'profil' },
];

const DAY_TAB = 1;
const PROFILE_TAB = 2;

/**
 * The screen behind "/tickets": the ticket list, the technician's day and the profile under a bottom
 * navigation bar. Above the list come who is signed in and the closures still owed their office
 * return. Each page is built once and stays alive beneath the others; switching tabs only
 * changes which one is visible, so none reloads and each keeps its filters, search text and scroll
 * position.
 *
 * The day and the profile are built, and the profile's interventions loaded, once the ticket
 * list's first load has ended, so that the list has the network and the device to itself at
 * start; opening one of them before that builds it at once.
 */
export interface MainPageProps {
  /** Told once, when the ticket list's first load has ended and been drawn. */
  readonly onFirstListLoadEnded?: () => void;
}

export function MainPage({ onFirstListLoadEnded }: MainPageProps = {}): ReactNode {
  const [currentTab, setCurrentTab] = useState(0);
  const [listLoadEnded, setListLoadEnded] = useState(false);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const profileMayLoad = listLoadEnded || currentTab === PROFILE_TAB;
  useEffect(() => {
    if (listLoadEnded) onFirstListLoadEnded?.();
  }, [listLoadEnded, onFirstListLoadEnded]);
  // The same elements on every redraw: a tab switch redraws no page.
  const [ticketList] = useState(() => (
    <TicketListPage
      key="tickets"
      onFirstLoadEnded={() => setListLoadEnded(true)}
      titleBar={<TechnicianTitleBar />}
      aboveList={<AwaitingReturnCard />}
    />
  ));
  // Read again each time it is shown: its day may have changed since.
  const dayShown = currentTab === DAY_TAB;
  const myDay = useMemo(() => <MyDayPage key="journee" active={dayShown} />, [dayShown]);
  const profile = useMemo(
    () => <ProfilePage key="profil" firstLoadAllowed={profileMayLoad} />,
    [profileMayLoad],
  );
  const tabPages: readonly ReactNode[] = [ticketList, myDay, profile];
  const tabBar = useRef<HTMLElement>(null);

  return (
    <IonPage className="vb-main">
      <div className="vb-main__tabs">
        <StackContext.Provider value={OUTSIDE_OUTLET}>
          <BottomControlsContext.Provider value={tabBar}>
            {tabPages.map((page, index) => {
              const visible = index === currentTab;
              return (
                <div
                  key={TABS[index]!.id}
                  id={`vb-tab-panel-${TABS[index]!.id}`}
                  className="vb-main__tab"
                  role="tabpanel"
                  aria-labelledby={`vb-tab-${TABS[index]!.id}`}
                  // Hidden, not removed from layout: the page keeps its size and scroll position.
                  style={{ visibility: visible ? 'visible' : 'hidden' }}
                  inert={!visible}
                >
                  {listLoadEnded || opened.has(index) ? page : null}
                </div>
              );
            })}
          </BottomControlsContext.Provider>
        </StackContext.Provider>
      </div>
      <nav ref={tabBar} className="vb-main__bar" aria-label="Navigation principale">
        <div className="vb-main__bar-items" role="tablist">
          {TABS.map((tab, index) => (
            <button
              key={tab.id}
              id={`vb-tab-${tab.id}`}
              type="button"
              role="tab"
              className="vb-main__bar-item"
              aria-selected={index === currentTab}
              aria-controls={`vb-tab-panel-${tab.id}`}
              onClick={() => {
                setCurrentTab(index);
                setOpened((before) => (before.has(index) ? before : new Set(before).add(index)));
              }}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <span className="vb-main__bar-label">{tab.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}
