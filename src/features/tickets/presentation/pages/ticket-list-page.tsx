/*
 * Draws the ticket list screen: search field and filter chips in the header, then a spinner, an
 * error with a retry button, or the cards. The list's state comes from the ticket bloc through
 * useTicketListView and the user from the auth bloc, while the chosen chip and the search text are
 * held by the page itself. A TicketFilter built over the loaded tickets narrows them by chip, text
 * and assignee, and the result feeds the virtual list. The first load, the retry buttons and the
 * pull to refresh share one reload, whose outcome comes back as new bloc states.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/core/ui/ionic-refresher';
import { closeCircle, cloudOfflineOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBlocState, useScreenBloc } from '@/core/bloc/bloc-hooks';
import { AppColors } from '@/core/constants/app-colors';
import { VirtualList } from '@/core/ui/virtual-list';
import { encodeUriComponent } from '@/core/utils/uri-component';
import {
  AuthAuthenticated,
  hasPerson,
  technicianKey,
  useAuthBloc,
  type User,
} from '@/features/auth';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import type { TicketCounts } from '@/features/tickets/domain/ticket-counts';
import {
  MyTicketsBloc,
  MyTicketsChange,
  MyTicketsRestore,
} from '@/features/tickets/presentation/bloc/my-tickets-bloc';
import { useTicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import type { TicketListLoaded } from '@/features/tickets/presentation/bloc/ticket-state';
import { useTicketListServices } from '@/features/tickets/presentation/ticket-list-services';
import {
  ArrivalLine,
  InterruptedNotice,
  OfflineBanner,
  UnreadableNotice,
} from '@/features/tickets/presentation/widgets/list-notices';
import {
  arrivalText,
  interruptionText,
  offlineText,
  unreadableText,
} from '@/features/tickets/presentation/widgets/list-texts';
import {
  priorityLevel,
  TicketFilter,
  type TicketFilterKey,
} from '@/features/tickets/presentation/widgets/priority-level';
import { StatCard } from '@/features/tickets/presentation/widgets/stat-card';
import { TicketCard } from '@/features/tickets/presentation/widgets/ticket-card';
import { useTicketListView } from './use-ticket-list-view';
import './ticket-list-page.css';

/** A card with a one-line title; two-line titles are measured once drawn. */
const CARD_ESTIMATED_HEIGHT = 146;
const CARD_GAP = 10;
/**
 * One shared array, because the memo that builds the TicketFilter is keyed on it: a fresh [] at
 * each render without a list would rebuild the filter each time.
 */
const NO_TICKETS: readonly Ticket[] = [];
/**
 * Shown on the chips while there is no list. Its constant identity lets the memoised FilterStrip
 * skip renders during a load or an error.
 */
const NO_COUNTS: TicketCounts = { total: 0, urgent: 0, inProgress: 0 };
const NOTHING_LEFT = <p className="vb-ticket-list__empty">Aucun ticket actif</p>;
/**
 * React keys and measured rows need an identity that survives filtering, so the ticket's id is
 * used and not its position.
 */
const ticketKey = (ticket: Ticket): string => ticket.id;
/** Cards of one level share their badge, the one part whose laying out costs. */
const ticketKind = (ticket: Ticket): string => priorityLevel(ticket.priority).key;

export interface TicketListPageProps {
  /** Told once, when the first load of the list has ended (tickets shown or error). */
  readonly onFirstLoadEnded?: () => void;
  /** The first bar of the header, above the search field. */
  readonly titleBar?: ReactNode;
  /** Drawn above the list and its counters. */
  readonly aboveList?: ReactNode;
}

/**
 * Whose tickets "Mes tickets" keeps: the technician's full name as iTop names the assignee, or the
 * login of a technician without a Person.
 */
function myTicketsName(user: User): string {
  // Trimming can leave an empty string; the page turns that into null before filtering by name.
  return (hasPerson(user) ? user.fullName : user.login).trim();
}

/** Runs once the next frame has been painted: a task posted from requestAnimationFrame. */
function afterNextPaint(task: () => void): void {
  // A requestAnimationFrame callback still runs before its frame is painted, so a task called
  // directly there would delay that frame. The timeout moves it to a later task.
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The first tab: greeting, counters, chip and search filters, and the open tickets. */
export function TicketListPage({
  onFirstLoadEnded,
  titleBar,
  aboveList,
}: TicketListPageProps = {}): ReactNode {
  const bloc = useTicketBloc();
  const router = useIonRouter();
  // Refs and not state: the flag must survive renders without causing one.
  const firstLoadEnded = useRef(false);
  const { view, reload } = useTicketListView(bloc, () => {
    // The hook reports each loaded or error state, so a later page or a reload also arrives here
    // and stops at this test.
    if (firstLoadEnded.current) return;
    // Set before the task is posted, so a second state arriving ahead of the paint cannot announce
    // the end twice.
    firstLoadEnded.current = true;
    // After the list's own frame, which nothing the callee starts may hold back.
    if (onFirstLoadEnded) afterNextPaint(onFirstLoadEnded);
  });
  // Chip and text live outside the list's state, so a reload keeps what the user had chosen and
  // typed.
  const [filterKey, setFilterKey] = useState<TicketFilterKey>('all');
  const [searchText, setSearchText] = useState('');

  const authState = useBlocState(useAuthBloc());
  // Null for any state other than AuthAuthenticated; the name and the technician key are then null
  // too.
  const user = authState instanceof AuthAuthenticated ? authState.user : null;
  // An empty name becomes null because the two mean different things to the filter: null leaves
  // the assignee out of the test, whereas '' would select the tickets whose agent name is blank.
  const myName = user === null ? null : myTicketsName(user) || null;
  // Serves as the dependency of the restore below, so a change of technician asks for the
  // remembered choice again.
  const technician = user === null ? null : technicianKey(user);
  const { myTicketsChoice } = useTicketListServices();
  const myTickets = useScreenBloc(() => new MyTicketsBloc(myTicketsChoice));
  const mineOn = useBlocState(myTickets).on;
  // Nothing is restored while nobody is signed in. The event is sent once the key is known, and
  // again if it changes.
  useEffect(() => {
    if (technician !== null) myTickets.add(new MyTicketsRestore());
  }, [myTickets, technician]);
  // Reads the bloc's state at the moment of the tap, not the mineOn of some earlier render. The
  // callback therefore does not depend on mineOn and stays the same for the memoised FilterStrip.
  const toggleMine = useCallback(
    () => myTickets.add(new MyTicketsChange(!myTickets.state.on)),
    [myTickets],
  );

  // Keeps the automatic load to one per mounted page, even when the effect runs again because
  // reload changed or because React's strict mode repeats effects in development.
  const firstLoadSent = useRef(false);
  useEffect(() => {
    if (firstLoadSent.current) return;
    firstLoadSent.current = true;
    reload();
  }, [reload]);

  // Null while busy and on error alike, so the chips then fall back to zero counts and the filter
  // to an empty list.
  const list = view.kind === 'list' ? view.list : null;
  const tickets = list?.tickets ?? NO_TICKETS;
  const counts = list?.counts ?? NO_COUNTS;
  // The filter remembers earlier answers, so it must last as long as its tickets: it is rebuilt
  // when the loaded array changes, not at each keystroke.
  const ticketFilter = useMemo(() => new TicketFilter(tickets), [tickets]);
  // With the toggle on but no usable name, this stays null and the whole list remains visible
  // instead of an empty one.
  const mine = mineOn ? myName : null;
  // The three conditions add up: "urgent", "imp" and a name keep the urgent tickets of that person
  // whose title, reference or organisation holds "imp".
  const shown = useMemo(
    () => ticketFilter.select(filterKey, searchText, mine),
    [ticketFilter, filterKey, searchText, mine],
  );
  // Counted over all the loaded tickets, not over `shown`, so the number on the chip does not move
  // with the search, the priority or the toggle itself.
  const mineCount = useMemo(
    () => (myName === null ? 0 : ticketFilter.countAssignedTo(myName)),
    [ticketFilter, myName],
  );

  // Memoised as an element: typing changes neither dependency, so VirtualList receives the same
  // header while its rows change.
  const listHeader = useMemo(
    () => (list === null ? null : <ListHeader list={list} onRetry={reload} />),
    [list, reload],
  );

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>): void => {
      // The load is only started here. The gesture is completed at once, without waiting for it,
      // and progress shows through the view instead.
      reload();
      void event.detail.complete();
    },
    [reload],
  );

  // The identity holds while the router's does, so typing does not hand VirtualList a new
  // renderer. The id is encoded because it has to fit in a single segment of the path.
  const renderTicket = useCallback(
    (ticket: Ticket) => (
      <TicketCard
        ticket={ticket}
        onTap={() => router.push(`/ticket-detail/${encodeUriComponent(ticket.id)}`)}
      />
    ),
    [router],
  );

  // The header stays mounted in all three views, so the search field keeps its text and focus
  // through a reload. The refresher comes with the list alone; the error view has its own button.
  return (
    <IonPage className="vb-ticket-list">
      <IonHeader className="ion-no-border">
        {titleBar}
        <SearchStrip value={searchText} onChange={setSearchText} />
        <FilterStrip
          selected={filterKey}
          counts={counts}
          onSelect={setFilterKey}
          mineOn={mineOn}
          mineCount={mineCount}
          onToggleMine={toggleMine}
        />
      </IonHeader>
      <IonContent className="vb-ticket-list__content">
        {aboveList}
        {view.kind === 'list' ? (
          <>
            <Refresher onRefresh={onRefresh} />
            <VirtualList
              items={shown}
              itemKey={ticketKey}
              itemKind={ticketKind}
              spareRows={40}
              estimateHeight={CARD_ESTIMATED_HEIGHT}
              gap={CARD_GAP}
              renderItem={renderTicket}
              ariaLabel="Tickets"
              header={listHeader}
              empty={NOTHING_LEFT}
            />
          </>
        ) : view.kind === 'error' ? (
          <ErrorView message={view.message} onRetry={reload} />
        ) : (
          <div className="vb-ticket-list__centre">
            <IonSpinner
              name="circular"
              aria-label="Chargement des tickets"
              style={{ '--color': AppColors.primary } as CSSProperties}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

// The parts of the screen below are memoised: a keystroke redraws the search field and the rows,
// not the chips, the counters or Ionic's elements around them.

const Refresher = memo(function Refresher({
  onRefresh,
}: {
  readonly onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}): ReactNode {
  return (
    <IonRefresher slot="fixed" className="vb-ticket-list__refresher" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

/**
 * Typing changes `value` and redraws this strip; the memo spares it when a chip, the toggle or the
 * list changes.
 */
const SearchStrip = memo(function SearchStrip({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
}): ReactNode {
  return (
    <IonToolbar className="vb-ticket-list__strip">
      <SearchField value={value} onChange={onChange} />
    </IonToolbar>
  );
});

/**
 * A controlled input: each keystroke goes straight to the page, which filters on the raw text.
 * Trimming is left to the filter, so the spaces typed stay visible.
 */
function SearchField({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="vb-search">
      <IonIcon icon={searchOutline} className="vb-search__icon" aria-hidden="true" />
      <input
        ref={input}
        className="vb-search__input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        aria-label="Chercher un ticket"
        placeholder="Chercher par ref, titre, client..."
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value.length > 0 ? (
        <button
          type="button"
          className="vb-search__clear"
          aria-label="Effacer la recherche"
          onClick={() => {
            onChange('');
            // Clearing the text removes this very button, which would take the focus with it.
            // Handing it to the input lets the user type again at once.
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Two independent choices side by side: "Mes tickets" switches on and off, while exactly one
 * priority chip is pressed. Tapping the pressed one selects it again; "Tous" is the way back.
 */
const FilterStrip = memo(function FilterStrip({
  selected,
  counts,
  onSelect,
  mineOn,
  mineCount,
  onToggleMine,
}: {
  readonly selected: TicketFilterKey;
  /**
   * Figures for the loaded list, whatever the chips and the search leave visible.
   */
  readonly counts: TicketCounts;
  readonly onSelect: (key: TicketFilterKey) => void;
  readonly mineOn: boolean;
  readonly mineCount: number;
  readonly onToggleMine: () => void;
}): ReactNode {
  // The first two labels carry a number because TicketCounts has a figure for them. "Normal" is
  // the label of the key 'low', which also gathers tickets with an unknown priority code.
  const chips: ReadonlyArray<readonly [TicketFilterKey, string]> = [
    ['all', `Tous (${counts.total})`],
    ['urgent', `Urgent (${counts.urgent})`],
    ['high', 'Haut'],
    ['medium', 'Moyen'],
    ['low', 'Normal'],
  ];
  return (
    <IonToolbar className="vb-ticket-list__strip">
      <div className="vb-chips" role="group" aria-label="Filtrer par priorité">
        <button
          type="button"
          className="vb-chip vb-chip--mine"
          aria-pressed={mineOn}
          onClick={onToggleMine}
        >
          <span className="vb-chip__face">{`Mes tickets (${mineCount})`}</span>
        </button>
        {chips.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className="vb-chip"
            aria-pressed={key === selected}
            onClick={() => onSelect(key)}
          >
            <span className="vb-chip__face">{label}</span>
          </button>
        ))}
      </div>
    </IonToolbar>
  );
});

/**
 * Above the cards: the banner of a list kept on the device, the counters, then how the reading
 * goes and the tickets left out.
 */
const ListHeader = memo(function ListHeader({
  list,
  onRetry,
}: {
  readonly list: TicketListLoaded;
  readonly onRetry: () => void;
}): ReactNode {
  // Each field is null when its notice has no reason to appear. An arrival without a failure gives
  // the progress line, such as "Chargement… 550 / 5 019"; one with a failure gives the
  // interruption and its retry button instead.
  const { arrival, storedAt } = list;
  // Null when no ticket was left out, and the notice is then skipped.
  const unreadable = unreadableText(list.unreadable);
  return (
    <>
      {storedAt !== null ? <OfflineBanner text={offlineText(storedAt)} onRetry={onRetry} /> : null}
      <Counters counts={list.counts} />
      {arrival === null ? null : arrival.failure === null ? (
        <ArrivalLine text={arrivalText(arrival)} />
      ) : (
        <InterruptedNotice text={interruptionText(arrival, arrival.failure)} onRetry={onRetry} />
      )}
      {unreadable === null ? null : <UnreadableNotice text={unreadable} />}
    </>
  );
});

/**
 * The memo compares `counts` by reference, so the cards are redrawn when the list brings a new
 * counts object.
 */
const Counters = memo(function Counters({ counts }: { readonly counts: TicketCounts }): ReactNode {
  return (
    <div className="vb-ticket-list__counters">
      <StatCard value={String(counts.urgent)} label="Urgents" color={AppColors.dangerStrong} />
      <StatCard
        value={String(counts.inProgress)}
        label="En cours"
        color={AppColors.warningStrong}
      />
      <StatCard value={String(counts.total)} label="Total" color={AppColors.primary} />
    </div>
  );
});

/**
 * Takes the place of the list when a load ends in an error. It goes away by itself once the retry
 * moves the bloc to another state.
 */
function ErrorView({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <div className="vb-ticket-list__centre vb-ticket-list__error" role="alert">
      <IonIcon
        icon={cloudOfflineOutline}
        className="vb-ticket-list__error-icon"
        aria-hidden="true"
      />
      <p className="vb-ticket-list__error-message">{message}</p>
      <IonButton onClick={onRetry}>
        <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
        Actualiser
      </IonButton>
    </div>
  );
}
