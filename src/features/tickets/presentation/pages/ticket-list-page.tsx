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
import { AppColors } from '@/core/constants/app-colors';
import { VirtualList } from '@/core/ui/virtual-list';
import { encodeUriComponent } from '@/core/utils/uri-component';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { useTicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc-context';
import {
  countTickets,
  priorityLevel,
  TicketFilter,
  type TicketCounts,
  type TicketFilterKey,
} from '@/features/tickets/presentation/widgets/priority-level';
import { StatCard } from '@/features/tickets/presentation/widgets/stat-card';
import { TicketCard } from '@/features/tickets/presentation/widgets/ticket-card';
import { useTicketListView } from './use-ticket-list-view';
import './ticket-list-page.css';

/** A card with a one-line title; two-line titles are measured once drawn. */
const CARD_ESTIMATED_HEIGHT = 146;
const CARD_GAP = 10;
const NO_TICKETS: readonly Ticket[] = [];
const NOTHING_LEFT = <p className="vb-ticket-list__empty">Aucun ticket actif</p>;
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

/** Runs once the next frame has been painted: a task posted from requestAnimationFrame. */
function afterNextPaint(task: () => void): void {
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
  const firstLoadEnded = useRef(false);
  const { view, reload } = useTicketListView(bloc, () => {
    if (firstLoadEnded.current) return;
    firstLoadEnded.current = true;
    // After the list's own frame, which nothing the callee starts may hold back.
    if (onFirstLoadEnded) afterNextPaint(onFirstLoadEnded);
  });
  const [filterKey, setFilterKey] = useState<TicketFilterKey>('all');
  const [searchText, setSearchText] = useState('');

  const firstLoadSent = useRef(false);
  useEffect(() => {
    if (firstLoadSent.current) return;
    firstLoadSent.current = true;
    reload();
  }, [reload]);

  const tickets = view.kind === 'list' ? view.tickets : NO_TICKETS;
  const counts = useMemo(() => countTickets(tickets), [tickets]);
  const ticketFilter = useMemo(() => new TicketFilter(tickets), [tickets]);
  const shown = useMemo(
    () => ticketFilter.select(filterKey, searchText),
    [ticketFilter, filterKey, searchText],
  );

  const counters = useMemo(() => <Counters counts={counts} />, [counts]);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>): void => {
      reload();
      void event.detail.complete();
    },
    [reload],
  );

  const renderTicket = useCallback(
    (ticket: Ticket) => (
      <TicketCard
        ticket={ticket}
        onTap={() => router.push(`/ticket-detail/${encodeUriComponent(ticket.id)}`)}
      />
    ),
    [router],
  );

  return (
    <IonPage className="vb-ticket-list">
      <IonHeader className="ion-no-border">
        {titleBar}
        <SearchStrip value={searchText} onChange={setSearchText} />
        <FilterStrip selected={filterKey} counts={counts} onSelect={setFilterKey} />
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
              header={counters}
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
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

const FilterStrip = memo(function FilterStrip({
  selected,
  counts,
  onSelect,
}: {
  readonly selected: TicketFilterKey;
  readonly counts: TicketCounts;
  readonly onSelect: (key: TicketFilterKey) => void;
}): ReactNode {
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
