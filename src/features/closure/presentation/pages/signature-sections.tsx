/*
 * Draws the blocks of the signature page: the ticket's recap, the durations, the billing choices,
 * the canvas and the closing note. None of them keeps state: values come in as props, and edits go
 * out through `onChange` for the page to store and pass back. The canvas is the exception in
 * direction, as its element is handed up through a ref so that the stroke recorder can be attached
 * to it.
 */
import { IonIcon } from '@ionic/react';
import { businessOutline, checkmarkCircle, handLeftOutline, personOutline } from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';
import { IonTextarea, IonToggle } from '@/core/ui/ionic-form-controls';
import { fmtDuree, type Durees } from '@/features/closure/domain/durations';
import type { TypeFacturation } from '@/features/closure/domain/entities/signature-record';
import { BillingTypeTile } from '@/features/closure/presentation/widgets/billing-type-tile';
import type { Ticket } from '@/features/tickets';

/** The ticket being closed: reference, title, contact and client. */
export function SignatureRecap({ ticket }: { readonly ticket: Ticket }): ReactNode {
  return (
    <section className="vb-signature__recap" aria-label="Récapitulatif">
      <span className="vb-signature__recap-ref vb-mono">{ticket.ref}</span>
      <span className="vb-signature__recap-title">{ticket.title}</span>
      <span className="vb-signature__recap-people">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>{ticket.callerName}</span>
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <span>{ticket.displayClientName}</span>
      </span>
    </section>
  );
}

/**
 * One duration with its label and the two stages it lies between. The value arrives already
 * formatted. The named group lets assistive technology, and the tests, reach the three texts as
 * one unit.
 */
function TempsBox({
  label,
  value,
  caption,
}: {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}): ReactNode {
  return (
    <div className="vb-signature__temps" role="group" aria-label={label}>
      <span className="vb-signature__temps-label">{label}</span>
      <span className="vb-signature__temps-value">{value}</span>
      <span className="vb-signature__temps-caption">{caption}</span>
    </div>
  );
}

/** Travel and work worked out from the clocked stages, or the warning that there are none. */
export function TempsSection({ durees }: { readonly durees: Durees }): ReactNode {
  // The warning needs both durations to be unknown. With an arrival and an end but no departure,
  // travel shows a dash, work shows its time, and no warning appears.
  return (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Temps calcules</h2>
      <div className="vb-signature__pair">
        <TempsBox label="Deplacement" value={fmtDuree(durees.travel)} caption="Depart → Arrivee" />
        <TempsBox label="Intervention" value={fmtDuree(durees.work)} caption="Arrivee → Fin" />
      </div>
      {durees.travel === null && durees.work === null ? (
        <p className="vb-signature__warning">
          Pointage non effectue — les durees ne seront pas calculees
        </p>
      ) : null}
    </section>
  );
}

/**
 * The billing choices as the page holds them. The fields are independent: turning `facturer` off
 * does not reset the type or the detail, so they come back when it is turned on again.
 */
export interface Billing {
  readonly facturer: boolean;
  /**
   * Null until a tile is tapped. It can still be null while `facturer` is true, since nothing in
   * this section demands a choice.
   */
  readonly typeFacturation: TypeFacturation | null;
  /**
   * The text as typed, spaces included; the page trims it when it builds the record.
   */
  readonly detail: string;
  readonly surSite: boolean;
}

/** Whether and how the intervention is billed, and whether it was on site. */
export function FacturationSection({
  billing,
  onChange,
}: {
  readonly billing: Billing;
  /**
   * Receives just the field that changed, such as `{ facturer: true }`. The owner must merge it
   * over the previous value, because replacing the object would lose the other fields.
   */
  readonly onChange: (changes: Partial<Billing>) => void;
}): ReactNode {
  // The type tiles and the detail field are mounted only while `facturer` is true. Their values
  // live in `billing`, so removing them from the page loses nothing. An input event without a
  // value is reported as an empty string, which keeps `detail` a string.
  const { facturer, typeFacturation, detail, surSite } = billing;
  return (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Facturation</h2>
      <IonToggle
        className="vb-signature__switch"
        checked={facturer}
        justify="space-between"
        onIonChange={(event) => onChange({ facturer: event.detail.checked })}
      >
        A facturer ?
      </IonToggle>
      {facturer ? (
        <>
          <span className="vb-signature__label">Type de facturation</span>
          <div className="vb-signature__pair" role="group" aria-label="Type de facturation">
            <BillingTypeTile
              code="MOR"
              caption="Reseau"
              selected={typeFacturation === 'MOR'}
              onTap={() => onChange({ typeFacturation: 'MOR' })}
            />
            <BillingTypeTile
              code="MOL"
              caption="Logiciel"
              selected={typeFacturation === 'MOL'}
              onTap={() => onChange({ typeFacturation: 'MOL' })}
            />
          </div>
          <span className="vb-signature__label">Detail intervention</span>
          <IonTextarea
            className="vb-textarea vb-signature__field"
            fill="outline"
            aria-label="Detail intervention"
            rows={3}
            inputmode="text"
            placeholder="Ex: Remplacement switch, configuration VLAN..."
            value={detail}
            onIonInput={(event) => onChange({ detail: event.detail.value ?? '' })}
          />
        </>
      ) : null}
      <IonToggle
        className="vb-signature__switch"
        checked={surSite}
        justify="space-between"
        onIonChange={(event) => onChange({ surSite: event.detail.checked })}
      >
        Intervention sur site ?
      </IonToggle>
    </section>
  );
}

/** The canvas the client signs on, with its hint until the first stroke. */
export function SignatureSection({
  canvasRef,
  signed,
}: {
  /**
   * Filled by React when the canvas is mounted; the page's pad hook owns it and draws through it.
   */
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  /**
   * Drives three things together: the pad's signed style, the hint laid over the canvas, and the
   * confirmation below it.
   */
  readonly signed: boolean;
}): ReactNode {
  // The canvas is rendered in the same place whether signed or not, so React keeps the same
  // element. Were it to be remounted on the first stroke, the drawing and the recorder's listeners
  // would be lost with the old one.
  return (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Signature du client</h2>
      <p className="vb-signature__hint">Signez ici avec votre doigt</p>
      <div className={`vb-signature__pad${signed ? ' vb-signature__pad--signed' : ''}`}>
        <canvas ref={canvasRef} className="vb-signature__canvas" aria-label="Zone de signature" />
        {signed ? null : (
          <div className="vb-signature__overlay" aria-hidden="true">
            <IonIcon icon={handLeftOutline} />
            <span>Signez avec votre doigt</span>
          </div>
        )}
      </div>
      {signed ? (
        <p className="vb-signature__signed">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Signature apposee
        </p>
      ) : null}
    </section>
  );
}

/**
 * The technician's optional closing note, a controlled field whose text belongs to the page.
 */
export function NoteSection({
  note,
  onChange,
}: {
  readonly note: string;
  /**
   * Gets the whole text after each input, not the difference, and an empty string when the event
   * carries no value. Trimming is left to validation, so that spaces can be typed normally.
   */
  readonly onChange: (note: string) => void;
}): ReactNode {
  return (
    <section className="vb-signature__section">
      <h2 className="vb-signature__heading">Note de clôture (optionnel)</h2>
      <IonTextarea
        className="vb-textarea vb-signature__field"
        fill="outline"
        aria-label="Note de clôture (optionnel)"
        rows={3}
        autocapitalize="sentences"
        placeholder="Ex: Remplacement switch effectue, tests OK..."
        value={note}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </section>
  );
}
