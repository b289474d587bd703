import { escapeHtml } from '../itop/html-text.ts';

/**
 * Descriptions of generated tickets, the size and shape of what clients type into iTop's editor:
 * 200 to 650 characters of HTML, in paragraphs, line breaks and lists, with the entities the
 * editor writes (&amp;, &lt;, &gt;, &nbsp;). The same random sequence gives the same text.
 */

export interface DescriptionSubject {
  /** What the ticket is about, e.g. "Imprimante en erreur". */
  readonly title: string;
  readonly client: string;
  readonly contact: string;
}

const MIN_LENGTH = 200;
/** Each block stays under 200 characters, so a text started below 450 ends below 650. */
const MAX_START = 450;

const SINCE = [
  'depuis ce matin',
  'depuis hier soir',
  'depuis lundi',
  'depuis la coupure de courant de la nuit',
  'depuis la dernière mise à jour',
  'par intermittence depuis une semaine',
];

const IMPACTS = [
  "L'accueil ne peut plus travailler normalement.",
  'Deux postes sur trois sont concernés.',
  'Le client demande une intervention avant midi si possible.',
  'Le problème revient après chaque redémarrage.',
  'Aucune donnée ne semble perdue pour le moment.',
];

const CHECKS = [
  'Redémarrage complet&nbsp;: sans effet',
  'Câble réseau vérifié &amp; remplacé',
  'Voyant orange fixe sur la façade',
  'Message «&nbsp;Erreur 0x80070005&nbsp;» au démarrage',
  'Température du local &gt; 30&nbsp;°C',
  'Disque plein à plus de 95&nbsp;%',
  'Mot de passe Wi-Fi changé la semaine dernière',
  'Tension secteur &lt; 200&nbsp;V au tableau',
];

const ACCESS = [
  'entrée par la cour, code 2580',
  'bureau du fond, premier étage',
  "sonner à l'interphone «&nbsp;Accueil&nbsp;»",
  'clé à demander au comptoir',
];

const CLOSINGS = [
  'Merci de prévenir le client une demi-heure avant votre arrivée.',
  'Prévoir un câble RJ45 et une alimentation de rechange.',
  "Le client est absent entre 12&nbsp;h et 14&nbsp;h : passer plutôt l'après-midi.",
  'Facturation selon le contrat de maintenance en cours.',
];

export function generatedDescription(random: () => number, subject: DescriptionSubject): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const shuffled = <T>(items: readonly T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  };
  const client = escapeHtml(subject.client);
  const contact = escapeHtml(subject.contact);
  const checks = shuffled(CHECKS).slice(0, 2 + Math.floor(random() * 2));
  const optional = shuffled([
    `<ul>${checks.map((c) => `<li>${c}</li>`).join('')}</ul>`,
    `<p>Contact sur place&nbsp;: ${contact}<br>Accès&nbsp;: ${pick(ACCESS)}</p>`,
    `<p>${pick(IMPACTS)}<br>${pick(CLOSINGS)}</p>`,
    `<p>Client&nbsp;: ${client}<br>Déjà signalé au service technique, sans suite.</p>`,
    `<p><strong>Important</strong>&nbsp;: ${pick(CLOSINGS)}</p>`,
  ]);
  const target = MIN_LENGTH + Math.floor(random() * (MAX_START - MIN_LENGTH));
  let html = `<p>${escapeHtml(subject.title)} chez ${client} ${pick(SINCE)}. ${pick(IMPACTS)}</p>`;
  for (const block of optional) {
    if (html.length >= target) break;
    html += block;
  }
  return html;
}
