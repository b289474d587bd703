/*
 * Shows the technician's day and keeps it current while the page is on screen. The repository and
 * clock come from the context and feed a bloc; two effects add read events to it, on mount, on a
 * change of the journal and on becoming visible, and the bloc's state is what gets drawn. A ref
 * shared by the effects tells whether the page is visible. The section components only draw the
 * part of the day they are given; a tap on a waiting send comes back to the page, which does the
 * navigation.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { calendarClearOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBlocState, useScreenBloc } from '@/core/bloc/bloc-hooks';
import { InlineIcon } from '@/core/ui/inline-icon';
import { DateFormatter } from '@/core/utils/date-formatter';
import { formatHourMinute } from '@/core/utils/local-date-time';
import { encodeUriComponent } from '@/core/utils/uri-component';
import { AwaitingReturnCard, fmtDuree, successPath } from '@/features/closure';
import type { DayEvent, DayTarget, DayTotals, WaitingSend } from '@/features/day/domain/my-day';
import { MyDayBloc, MyDayRead, MyDayShown } from '@/features/day/presentation/bloc/my-day-bloc';
import { useDayServices } from '@/features/day/presentation/day-services-context';
import './my-day-page.css';

export interface MyDayPageProps {
  /** The page is the one shown: the day is read again, it may have changed meanwhile. */
  readonly active?: boolean;
}

/**
 * The technician's day, from what the device recorded and nothing asked of the servers: today's
 * moments across tickets (each stage clocked, each closure signed, each office return), today's
 * minutes as the office return counts them, the closures still owed their office return and the
 * writes not sent yet, each leading to its ticket or its success screen.
 */
export function MyDayPage({ active = true }: MyDayPageProps): ReactNode {
  const { day, clock } = useDayServices();
  const bloc = useScreenBloc(() => new MyDayBloc(day, clock));
  const state = useBlocState(bloc);
  const router = useIonRouter();
  // Hidden, the page reads nothing and leaves the device to the screens in use; it reads the day
  // each time it is shown (the day may have turned, or the remote minutes changed, meanwhile).
  const shownNow = useRef(active);
  // On mount the ref already equals `active`, so a visible page reads here and the effect below
  // adds no second reading. The returned function ends the subscription when the page goes or
  // `day` changes.
  useEffect(() => {
    if (shownNow.current) bloc.add(new MyDayRead());
    return day.subscribe(() => {
      // The listener looks at the ref rather than at `active`, which it would have captured at its
      // creation. This lets visibility change without subscribing again.
      if (shownNow.current) bloc.add(new MyDayRead());
    });
  }, [bloc, day]);
  // Reads only on the passage from hidden to shown: false then true adds one event, true then
  // false just updates the ref. That one reading makes up for all the changes ignored while
  // hidden. The ref must be updated after the test, or the passage would go unseen.
  useEffect(() => {
    if (active && !shownNow.current) bloc.add(new MyDayRead());
    shownNow.current = active;
  }, [active, bloc]);

  // A target is either a closure or a ticket; the ticket id is encoded because it becomes a
  // segment of the path.
  const open = (target: DayTarget): void => {
    router.push(
      target.kind === 'closure'
        ? successPath(target.closureId)
        : `/ticket-detail/${encodeUriComponent(target.ticketId)}`,
    );
  };
  // Null until the first reading ends. The date and the whole body then stay out, so that "no
  // intervention" is said only of a day that was read.
  const shown = state instanceof MyDayShown ? state.day : null;

  // The totals depend on the timeline having events. The returns owed, the waiting sends and the
  // unreadable count do not: they are drawn outside that choice and can appear on a day with no
  // event.
  return (
    <IonPage className="vb-day">
      <IonContent className="vb-day__content">
        <div className="vb-day__body">
          <header className="vb-day__head">
            <h1 className="vb-day__title">Ma journée</h1>
            {shown ? (
              <p className="vb-day__date">Aujourd’hui · {DateFormatter.formatDate(shown.day)}</p>
            ) : null}
          </header>
          {shown === null ? null : (
            <>
              {shown.timeline.length === 0 ? (
                <div className="vb-day__empty">
                  <InlineIcon icon={calendarClearOutline} className="vb-day__empty-icon" />
                  <p>Aucune intervention aujourd&apos;hui</p>
                </div>
              ) : (
                <>
                  <Totals totals={shown.totals} />
                  <Timeline events={shown.timeline} />
                </>
              )}
              <div className="vb-day__awaiting">
                <AwaitingReturnCard />
              </div>
              {shown.waiting.length > 0 ? (
                <WaitingSends sends={shown.waiting} onOpen={open} />
              ) : null}
              {shown.unreadable > 0 ? (
                <p className="vb-day__unreadable" role="note">
                  {shown.unreadable === 1
                    ? '1 enregistrement illisible de l’appareil n’est pas compté.'
                    : `${shown.unreadable} enregistrements illisibles de l’appareil ne sont pas comptés.`}
                </p>
              ) : null}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each tile is a group named by its label and duration together, such as "Trajet : 1h 35min", so
 * that assistive technology tells both as one. A zero is drawn too, as "0min".
 */
function Totals({ totals }: { readonly totals: DayTotals }): ReactNode {
  // The labels also serve as React keys, so they must stay different from one another.
  const tiles: readonly [string, number][] = [
    ['Trajet', totals.travel],
    ['Sur site', totals.onSite],
    ['À distance', totals.remote],
  ];
  return (
    <section className="vb-day__totals" aria-label="Temps du jour">
      {tiles.map(([label, minutes]) => (
        <div
          key={label}
          className="vb-day__total"
          role="group"
          aria-label={`${label} : ${fmtDuree(minutes)}`}
        >
          <span className="vb-day__total-value">{fmtDuree(minutes)}</span>
          <span className="vb-day__total-label">{label}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Null means that nothing is added after the reference: only a refused or waiting write is worth a
 * word. The same status values end the CSS class names in the timeline, so renaming one touches
 * the stylesheet.
 */
function statusText(status: DayEvent['status']): string | null {
  if (status === 'refused') return 'refusé';
  return status === 'waiting' ? 'en attente d’envoi' : null;
}

/**
 * Draws the events in the order received; any sorting has to be done before.
 */
function Timeline({ events }: { readonly events: readonly DayEvent[] }): ReactNode {
  const titleId = useId();
  return (
    <section className="vb-day__card" aria-labelledby={titleId}>
      <h2 className="vb-day__section-title" id={titleId}>
        Chronologie
      </h2>
      <ol className="vb-day__timeline">
        {events.map((event, index) => {
          // Events carry no id, and two may share an hour and a ticket, so the row's key is its
          // index. That holds because the rows keep no state of their own.
          const status = statusText(event.status);
          return (
            <li key={index} className={`vb-day__event vb-day__event--${event.kind}`}>
              <span className="vb-day__time vb-mono">{formatHourMinute(event.at)}</span>
              <span className="vb-day__event-text">
                <span className="vb-day__event-label">{event.label}</span>{' '}
                <span className="vb-day__event-line">
                  <span className="vb-day__ref vb-mono">{event.ticketRef}</span>
                  {status !== null ? (
                    <>
                      {' '}
                      <span
                        className={`vb-day__status vb-day__status--${event.status}`}
                      >{`· ${status}`}</span>
                    </>
                  ) : null}
                </span>
              </span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * One row for each write not sent yet, keyed by its journal entry since a ticket can have several:
 * two stages and a closure of R-000017 make three rows and the title "À envoyer (3)".
 */
function WaitingSends({
  sends,
  onOpen,
}: {
  readonly sends: readonly WaitingSend[];
  /**
   * Receives the row's `opens` as it is. The target was chosen when the day was read, so the row
   * need not know which screen it leads to.
   */
  readonly onOpen: (target: DayTarget) => void;
}): ReactNode {
  // A generated id ties the section to its title without clashing with the timeline's, which is on
  // the same page.
  const titleId = useId();
  return (
    <section className="vb-day__card" aria-labelledby={titleId}>
      <h2 className="vb-day__section-title" id={titleId}>
        À envoyer ({sends.length})
      </h2>
      <ul className="vb-day__sends">
        {sends.map((send) => (
          <li key={send.entryId}>
            <button
              type="button"
              className="vb-list-row vb-day__send"
              onClick={() => onOpen(send.opens)}
            >
              <span className="vb-day__send-text">
                <span className="vb-day__ref vb-mono">{send.ticketRef}</span>{' '}
                <span className="vb-day__send-what">{send.what}</span>
                {send.refused ? (
                  <>
                    {' '}
                    <span className="vb-day__status vb-day__status--refused">refusé</span>
                  </>
                ) : null}
              </span>
              <InlineIcon icon={chevronForward} className="vb-day__chevron" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
