/*
 * Builds the HTML pages behind a signing link, a small index page, and the response headers that
 * go with them. Each page function prepares its body and hands it to `page`, which adds the common
 * frame, the style and, for the signing page alone, the script. The headers and the page must be
 * given the same nonce, or the browser ignores the style and blocks the script. `page` escapes
 * only the title, so values from a sign request have to be escaped by the function that writes
 * them into the body.
 */
import { escapeHtml } from '../itop/html-text.ts';
import type { SignRequestRecord } from '../store/state-types.ts';
import { frenchDateTime, frenchMinutes } from '../util/time.ts';

/**
 * The pages a client sees when opening a signing link: self-contained (no external resource),
 * every value escaped, scripts and styles allowed only through the page's nonce.
 */

export function signPageHeaders(nonce: string): Record<string, string> {
  // `default-src 'none'` blocks each kind of load not listed after it, so `connect-src 'self'` is
  // what lets the signing script post its result. The form, base and frame directives are spelled
  // out because they do not fall back to `default-src`. A nonce covers `<style>` and `<script>`
  // elements only: a `style` or `onclick` attribute added to a page would be ignored.
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      `style-src 'nonce-${nonce}'`,
      'img-src data:',
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    // The token is in the address: never pass it on, never keep the page.
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

/**
 * Some rules carry behaviour. `touch-action: none` keeps a finger on the canvas drawing; otherwise
 * the browser may take the move as a scroll and cancel the pointer, which ends the stroke.
 * `pre-wrap` on `.works` keeps the technician's line breaks. The `error` class is also read by the
 * script, which clears such a message when a new stroke begins.
 */
const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #F0F4FA; color: #0F1923; }
  main { max-width: 560px; margin: 0 auto; padding: 20px 16px 40px; }
  header { display: flex; align-items: baseline; gap: 8px; margin-bottom: 16px; }
  header strong { color: #0D2B55; letter-spacing: .08em; }
  header span { color: #0060C7; letter-spacing: .08em; font-weight: 600; }
  h1 { font-size: 1.35rem; margin: 0 0 12px; }
  h2 { font-size: 1rem; margin: 0 0 10px; color: #64748B; text-transform: uppercase; letter-spacing: .05em; }
  .card { background: #fff; border: 1px solid #E2E8F0; border-radius: 14px; padding: 16px; margin-bottom: 16px; }
  dl { margin: 0; display: grid; grid-template-columns: max-content 1fr; gap: 8px 14px; }
  dt { color: #64748B; }
  dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
  .works { white-space: pre-wrap; font-weight: 400; }
  canvas { width: 100%; height: 200px; border: 2px dashed #94A3B8; border-radius: 10px; background: #fff; touch-action: none; display: block; }
  label { display: block; margin: 14px 0 6px; color: #64748B; }
  input { width: 100%; box-sizing: border-box; font: inherit; padding: 10px; border: 1px solid #E2E8F0; border-radius: 8px; }
  .actions { display: flex; gap: 10px; margin-top: 14px; }
  button { font: inherit; font-weight: 700; border-radius: 10px; padding: 12px 16px; border: 0; cursor: pointer; }
  button.primary { background: #0060C7; color: #fff; flex: 1; }
  button.secondary { background: #fff; color: #0060C7; border: 1px solid #0060C7; }
  button:disabled { opacity: .6; cursor: default; }
  .status { min-height: 1.4em; margin: 12px 0 0; }
  .error { color: #EF4444; }
  .ok { color: #10B981; font-weight: 700; }
  .note { color: #94A3B8; font-size: .875rem; text-align: center; }
`;

/**
 * `body` and `script` are inserted as they are, so they must already be finished markup and code.
 */
function page(nonce: string, title: string, body: string, script = ''): string {
  // The script comes after `<main>` because it looks up its elements as soon as it runs. With an
  // empty `script` no element is written at all.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<header><strong>KORBE</strong><span>TELMORA</span></header>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Returns plain text, which `signingPage` escapes with the other rows. With `facturer` unset, the
 * type is ignored; with it set, a type "X" gives "À facturer (X)" and an empty one just "À
 * facturer".
 */
function billing(sign: SignRequestRecord): string {
  const r = sign.request;
  if (!r.facturer) return 'Non facturée';
  return r.type_facturation ? `À facturer (${r.type_facturation})` : 'À facturer';
}

/**
 * `fit` sizes the bitmap in device pixels: a 300 by 200 box at ratio 2 gives 600 by 400, and the
 * transform lets strokes keep using CSS pixels. Setting the size wipes the canvas and its pen
 * settings, so they are set again each time, and a resize calls `fit` only while nothing is drawn.
 * The white fill keeps the PNG from being transparent, and the 0.1 offset makes a single tap leave
 * a dot. The button is disabled while sending and enabled again only on failure, so a client can
 * retry with the same drawing.
 */
const SCRIPT = `
(() => {
  const canvas = document.getElementById('pad');
  const ctx = canvas.getContext('2d');
  const status = document.getElementById('status');
  const submit = document.getElementById('submit');
  let inked = false;
  let drawing = false;

  function fit() {
    const ratio = window.devicePixelRatio || 1;
    const box = canvas.getBoundingClientRect();
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, box.width, box.height);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#0F1923';
    inked = false;
  }
  function point(e) {
    const box = canvas.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  }
  canvas.addEventListener('pointerdown', (e) => {
    drawing = true;
    canvas.setPointerCapture(e.pointerId);
    const [x, y] = point(e);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + 0.1, y + 0.1);
    ctx.stroke();
    inked = true;
    if (status.classList.contains('error')) status.textContent = '';
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!drawing) return;
    const [x, y] = point(e);
    ctx.lineTo(x, y);
    ctx.stroke();
  });
  const stop = () => { drawing = false; };
  canvas.addEventListener('pointerup', stop);
  canvas.addEventListener('pointercancel', stop);
  document.getElementById('clear').addEventListener('click', () => { fit(); status.textContent = ''; });
  submit.addEventListener('click', async () => {
    if (!inked) {
      status.className = 'status error';
      status.textContent = 'Veuillez signer dans le cadre avant de valider.';
      return;
    }
    submit.disabled = true;
    status.className = 'status';
    status.textContent = 'Envoi de la signature…';
    try {
      const response = await fetch(window.location.pathname, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          signature_png: canvas.toDataURL('image/png'),
          signer_name: document.getElementById('signer').value.trim(),
        }),
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) throw new Error(answer.error || 'Erreur ' + response.status);
      document.getElementById('signing').innerHTML =
        '<h2>Signature</h2><p class="ok">Merci ! Votre signature a été enregistrée.</p>' +
        '<p>Vous pouvez fermer cette page.</p>';
    } catch (error) {
      submit.disabled = false;
      status.className = 'status error';
      status.textContent = "La signature n'a pas pu être enregistrée : " + error.message;
    }
  });
  fit();
  window.addEventListener('resize', () => { if (!inked) fit(); });
})();
`;

/**
 * Shows the summary to check, then the signing area, whose script posts the PNG and the optional
 * name back to the page's own path.
 */
export function signingPage(nonce: string, sign: SignRequestRecord): string {
  const r = sign.request;
  // The optional third item is a CSS class for the value. A time of zero or less is shown as a
  // dash rather than as a duration.
  const rows: [string, string, string?][] = [
    ['Référence', r.ticket_ref],
    ['Intervention', r.ticket_title],
    ['Client', r.org_name],
    ['Contact', r.client_name],
    ['Technicien', r.technicien],
    ['Travaux réalisés', r.travaux, 'works'],
    ['Temps d’intervention', r.time_spent > 0 ? frenchMinutes(r.time_spent) : '—'],
    ['Facturation', billing(sign)],
  ];
  // An empty value becomes a dash, so `['Client', '']` gives `<dt>Client</dt><dd>—</dd>`. The
  // class is written without escaping and must stay a fixed word from the table above.
  const summary = rows
    .map(
      ([label, value, cls]) =>
        `<dt>${escapeHtml(label)}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(value || '—')}</dd>`,
    )
    .join('\n');
  // The script finds `pad`, `signer`, `clear`, `submit`, `status` and `signing` by id, so renaming
  // one here means changing it there too. On success it replaces the content of `signing` with the
  // thanks, leaving the summary in view. `summary` is already escaped markup and must not be
  // escaped again.
  return page(
    nonce,
    `Signature — ${r.ticket_ref}`,
    `<h1>Signature de l’intervention</h1>
<section class="card" aria-label="Récapitulatif">
<h2>Récapitulatif</h2>
<dl>
${summary}
</dl>
</section>
<section class="card" id="signing">
<h2>Votre signature</h2>
<canvas id="pad" aria-label="Zone de signature"></canvas>
<label for="signer">Nom du signataire (facultatif)</label>
<input id="signer" maxlength="100" autocomplete="name">
<div class="actions">
<button type="button" class="secondary" id="clear">Effacer</button>
<button type="button" class="primary" id="submit">Valider la signature</button>
</div>
<p id="status" class="status" role="status"></p>
</section>
<p class="note">Lien valable jusqu’au ${escapeHtml(frenchDateTime(new Date(sign.expires_at)))}</p>`,
    SCRIPT,
  );
}

/**
 * Carries no script or canvas, so this page offers no way to sign a second time. The caller
 * supplies the date, shown in the same format as the expiry on the signing page.
 */
export function alreadySignedPage(nonce: string, sign: SignRequestRecord, signedAt: Date): string {
  return page(
    nonce,
    'Intervention déjà signée',
    `<h1>Intervention déjà signée</h1>
<section class="card"><p>L’intervention ${escapeHtml(sign.request.ticket_ref)} a été signée le ${escapeHtml(frenchDateTime(signedAt))}.</p>
<p>Aucune autre action n’est nécessaire.</p></section>`,
  );
}

/**
 * Takes no sign request, so an unknown link and an expired one read the same. The 48 hours are
 * fixed text, not computed from `expires_at`, and have to be kept in step with the real lifetime
 * by hand.
 */
export function linkNotFoundPage(nonce: string): string {
  return page(
    nonce,
    'Lien introuvable',
    `<h1>Lien de signature introuvable ou expiré</h1>
<section class="card"><p>Ce lien de signature n’existe pas ou n’est plus valable (un lien est valable 48 heures).</p>
<p>Demandez un nouveau lien à votre technicien.</p></section>`,
  );
}

/**
 * The paths are written by hand and not read from the routes. `<jeton>` is typed as entities
 * because `page` does not escape the body, and the browser would otherwise take it for a tag.
 */
export function indexPage(nonce: string): string {
  return page(
    nonce,
    'Simulateur back-office Velbrook',
    `<h1>Simulateur back-office Velbrook</h1>
<section class="card">
<h2>Services</h2>
<dl>
<dt>iTop REST 1.3</dt><dd>POST /itop/webservices/rest.php?version=1.3</dd>
<dt>Portail</dt><dd>/api/login, /api/interventions, /api/sign-request, /api/quota-by-name/…, /api/flutter-proxy</dd>
<dt>Signature</dt><dd>/sign/&lt;jeton&gt;</dd>
</dl>
</section>
<p class="note">Données de démonstration fictives.</p>`,
  );
}
