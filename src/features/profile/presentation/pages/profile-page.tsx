/*
 * Renders the profile tab: a card for the signed-in user, three counters, a choice between one's
 * own and everybody's interventions, and the list itself. The first load, a segment tap, a retry
 * and a pull to refresh all go through _loadInterventions, which asks the source and writes the
 * outcome into one LoadState. Loads may overlap, so each takes a number and only the latest may
 * write its result. Counters and items are derived from the stored records, and Content picks what
 * to show below them: spinner, error, empty text or list.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '@/core/ui/ionic-refresher';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBlocState } from '@/core/bloc/bloc-hooks';
import { AppColors } from '@/core/constants/app-colors';
import { Failure } from '@/core/errors/failures';
import { AuthAuthenticated, useAuthBloc } from '@/features/auth';
import type { InterventionRecord } from '@/features/profile/domain/interventions-source';
import { useInterventionsSource } from '@/features/profile/presentation/interventions-source-context';
import {
  countInterventions,
  toInterventionItem,
  type BadgeView,
  type InterventionItem,
} from './intervention-item';
import './profile-page.css';

/** Shown for an error that carries no description of its own. */
const UNEXPECTED = 'Une erreur inattendue est survenue.';

/**
 * The records are those of the last load that succeeded and was still current; they survive a
 * running load and a failed one. The error is cleared when a load starts, so loading and error are
 * not set together.
 */
interface LoadState {
  readonly records: readonly InterventionRecord[];
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * Starts as loading although nothing has been asked yet, so the spinner shows from the first
 * render instead of a brief "Aucune intervention".
 */
const INITIAL: LoadState = { records: [], loading: true, error: null };

export interface ProfilePageProps {
  /**
   * Whether the first load may start; it starts as soon as this is true (the default), once. The
   * screen shows its progress indicator until then, as during a load.
   */
  readonly firstLoadAllowed?: boolean;
}

/** The third tab: who is signed in, and the interventions recorded on the portal. */
export function ProfilePage({ firstLoadAllowed = true }: ProfilePageProps = {}): ReactNode {
  const authBloc = useAuthBloc();
  // The card follows this state as the session changes, unlike the login used for loading, which
  // stays the one below.
  const authState = useBlocState(authBloc);
  const source = useInterventionsSource();
  // Whose interventions "Mes interventions" lists is decided once, when the screen starts.
  const [technicianLogin] = useState(() =>
    authBloc.state instanceof AuthAuthenticated ? authBloc.state.user.login : null,
  );
  // The segment shown as pressed, which is also what a retry or a pull to refresh loads again.
  const [mine, setMine] = useState(true);
  const [state, setState] = useState<LoadState>(INITIAL);

  // Both are refs because a load that began in an earlier render must see their present value
  // after its await, which a state captured by its closure would not give.
  const shown = useRef(false);
  const latestLoad = useRef(0);
  // Any load counts as the first: a later permission never starts another.
  const firstLoadStarted = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value: React's strict mode runs the cleanup and then
    // the effect again on mount, and without this line every answer would be dropped from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadInterventions = useCallback(
    async (mineSelected: boolean): Promise<void> => {
      // Only the most recent load may change the screen: an older answer arriving late is dropped.
      firstLoadStarted.current = true;
      // Two quick taps take the numbers 1 and 2; when answer 1 arrives, latestLoad is 2 and the
      // answer is ignored, whichever came first.
      const load = ++latestLoad.current;
      const isCurrent = (): boolean => shown.current && load === latestLoad.current;
      // Keeps the previous records, so the counters hold their values while the list is replaced
      // by the spinner.
      setState((previous) => ({ ...previous, loading: true, error: null }));
      try {
        // Null asks for everybody. It is sent for "Toutes", but also for "Mes interventions" when
        // there is no login or an empty one.
        const records = await source.listInterventions(
          mineSelected && technicianLogin ? technicianLogin : null,
        );
        if (isCurrent()) setState({ records, loading: false, error: null });
      } catch (error) {
        // A late failure is dropped like a late answer, otherwise it would cover the result of the
        // newer load.
        if (!isCurrent()) return;
        // Only a Failure with a message of its own is shown as it is; any other error, or a
        // Failure with an empty message, gives the general sentence.
        const message = error instanceof Failure && error.message ? error.message : UNEXPECTED;
        setState((previous) => ({ ...previous, loading: false, error: message }));
      }
    },
    [source, technicianLogin],
  );

  useEffect(() => {
    // The effect runs again when the source or the permission changes. The ref makes it start at
    // most one load, and none if a tap or a refresh came before the permission.
    if (firstLoadStarted.current || !firstLoadAllowed) return;
    void _loadInterventions(true);
  }, [_loadInterventions, firstLoadAllowed]);

  const selectSegment = (mineSelected: boolean): void => {
    setMine(mineSelected);
    // Takes the new choice as an argument, since mine keeps its old value until the next render.
    void _loadInterventions(mineSelected);
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // The load catches its own errors, so its promise resolves on success, on failure and when the
    // answer is dropped; the refresher is released in each case.
    void _loadInterventions(mine).finally(() => void event.detail.complete());
  };

  const user = authState instanceof AuthAuthenticated ? authState.user : null;
  // Both results depend on the records array alone. A load that starts or fails keeps the same
  // array, so nothing is recomputed until new records are stored.
  const counts = useMemo(() => countInterventions(state.records), [state.records]);
  const items = useMemo(() => state.records.map(toInterventionItem), [state.records]);

  return (
    <IonPage className="vb-profile">
      <IonContent className="vb-profile__content">
        <IonRefresher slot="fixed" className="vb-profile__refresher" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="vb-profile__body">
          <section className="vb-profile__card" aria-label="Technicien">
            <div className="vb-profile__avatar" aria-hidden="true">
              {user ? user.initials : '??'}
            </div>
            <h1 className="vb-profile__name">{user ? user.fullName : 'Technicien'}</h1>
            {user && isSameName(user.login, user.fullName) ? null : (
              <p className="vb-profile__login">{user ? user.login : ''}</p>
            )}
            <span className="vb-profile__pill">Technicien Velbrook</span>
          </section>

          <div className="vb-profile__counters">
            <_StatCard
              value={String(counts.total)}
              label="Interventions"
              color={AppColors.primary}
            />
            <_StatCard
              value={String(counts.signed)}
              label="Signees"
              color={AppColors.successStrong}
            />
            <_StatCard
              value={String(counts.toInvoice)}
              label="A facturer"
              color={AppColors.warningStrong}
            />
          </div>

          <div className="vb-profile__segments" role="group" aria-label="Interventions affichées">
            <button
              type="button"
              className="vb-profile__segment"
              aria-pressed={mine}
              onClick={() => selectSegment(true)}
            >
              Mes interventions
            </button>
            <button
              type="button"
              className="vb-profile__segment"
              aria-pressed={!mine}
              onClick={() => selectSegment(false)}
            >
              Toutes
            </button>
          </div>

          <Content state={state} items={items} onRetry={() => void _loadInterventions(mine)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The order of the checks matters: loading comes first, so a reload hides the old list, and the
 * error comes before the empty text, so that a failed first load does not read as having no
 * interventions.
 */
function Content({
  state,
  items,
  onRetry,
}: {
  readonly state: LoadState;
  readonly items: readonly InterventionItem[];
  readonly onRetry: () => void;
}): ReactNode {
  if (state.loading) {
    return (
      <div className="vb-profile__centre">
        <IonSpinner
          name="circular"
          aria-label="Chargement des interventions"
          style={{ '--color': AppColors.primary } as CSSProperties}
        />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className="vb-profile__centre" role="alert">
        <IonIcon icon={cloudOfflineOutline} className="vb-profile__error-icon" aria-hidden="true" />
        <p className="vb-profile__secondary">{state.error}</p>
        <IonButton onClick={onRetry}>
          <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
          Reessayer
        </IonButton>
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div className="vb-profile__centre">
        <p className="vb-profile__secondary">Aucune intervention</p>
      </div>
    );
  }
  // The index serves as key because a reference is not guaranteed to be unique: each record
  // without one shows "—".
  return (
    <ul className="vb-profile__items" aria-label="Interventions">
      {items.map((item, index) => (
        <_InterventionItem key={index} item={item} />
      ))}
    </ul>
  );
}

/**
 * Lays out texts that are ready to show. The badge row and the divider with its note are left out
 * when there is nothing in them, so no empty space or stray line remains.
 */
function _InterventionItem({ item }: { readonly item: InterventionItem }): ReactNode {
  return (
    <li className="vb-profile__item">
      <div className="vb-profile__item-heading">
        <span className="vb-profile__ref">{item.ref}</span>
        <span className="vb-profile__signed-at">{item.signedAt}</span>
      </div>
      <p className="vb-profile__title">{item.title}</p>
      <p className="vb-profile__client">{item.client}</p>
      {item.badges.length > 0 ? (
        <div className="vb-profile__badges">
          {item.badges.map((badge, index) => (
            <_Badge key={index} badge={badge} />
          ))}
        </div>
      ) : null}
      {item.note !== null ? (
        <>
          <hr className="vb-profile__divider" />
          <p className="vb-profile__note">{item.note}</p>
        </>
      ) : null}
    </li>
  );
}

/**
 * The group's label joins both parts, as in "Signees : 1", so that assistive technology announces
 * the number together with its meaning.
 */
function _StatCard({
  value,
  label,
  color,
}: {
  readonly value: string;
  readonly label: string;
  readonly color: string;
}): ReactNode {
  return (
    <div className="vb-profile__stat" role="group" aria-label={`${label} : ${value}`}>
      <span className="vb-profile__stat-value" style={{ color }}>
        {value}
      </span>
      <span className="vb-profile__stat-label">{label}</span>
    </div>
  );
}

function _Badge({ badge }: { readonly badge: BadgeView }): ReactNode {
  return (
    <span
      className="vb-profile__badge"
      style={{ color: badge.textColor, background: badge.backgroundColor }}
    >
      {badge.text}
    </span>
  );
}

/** A login that is the full name, as most technicians' are, would only repeat the line above. */
function isSameName(login: string, fullName: string): boolean {
  // Ignores case, outer spaces and repeated inner ones: " ab  CD " and "Ab Cd" both become "ab cd"
  // and count as the same name.
  const plain = (text: string): string =>
    text.trim().replace(/\s+/g, ' ').toLocaleLowerCase('fr-FR');
  return plain(login) === plain(fullName);
}
