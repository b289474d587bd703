import { MAX_TIMEOUT_MS, MIN_TIMEOUT_MS, type SettingProblem } from './settings-parser';
import './settings-error-screen.css';

const REASONS: Record<SettingProblem['reason'], string> = {
  missing: 'manquant',
  invalid: 'invalide',
  insecure: 'refusé : adresse non HTTPS',
  unknown: 'inconnu',
  tooLong: 'trop long',
  outOfRange: `hors limites (de ${MIN_TIMEOUT_MS} à ${MAX_TIMEOUT_MS} ms)`,
  noApiVersion: 'invalide : la requête doit contenir version=1.3',
  userInfo: "refusé : identifiant ou mot de passe dans l'adresse",
};

function reasonText(problem: SettingProblem): string {
  const text = REASONS[problem.reason];
  if (problem.suggestion !== undefined)
    return `${text} (vouliez-vous dire ${problem.suggestion} ?)`;
  if (problem.maxBytes !== undefined) return `${text} (${problem.maxBytes / 1024} Kio au plus)`;
  return text;
}

export interface SettingsErrorScreenProps {
  readonly problems: readonly SettingProblem[];
  /** Set when the file itself could not be read or decoded. */
  readonly unreadable?: string;
}

/**
 * Shown instead of the app when its settings cannot be used: the app sends passwords with every
 * iTop request, so it starts only with complete settings and HTTPS addresses (loopback excepted).
 */
export function SettingsErrorScreen({ problems, unreadable }: SettingsErrorScreenProps) {
  return (
    <main className="vb-settings-error" role="alert">
      <h1>Configuration incomplète</h1>
      {unreadable !== undefined ? (
        <p>
          Le fichier de configuration <code>settings.json</code> est illisible ({unreadable}).
        </p>
      ) : (
        <>
          <p>Velbrook ne peut pas démarrer : ces réglages sont à corriger.</p>
          <ul>
            {problems.map((problem, index) => (
              <li key={index}>
                <code>{problem.name}</code> — {reasonText(problem)}
              </li>
            ))}
          </ul>
        </>
      )}
      <p className="vb-settings-error-hint">
        Contactez votre administrateur. Aucune requête n&apos;a été envoyée.
      </p>
    </main>
  );
}
