export type PointageStep = 'depart' | 'arrivee' | 'fin' | 'succes';

export interface PointageStage {
  readonly key: PointageStep;
  /** Shown on the button and written into iTop. */
  readonly label: string;
  readonly color: string;
}

/** The stages of a visit, in the order they are clocked. */
export const POINTAGE_STAGES: readonly PointageStage[] = [
  { key: 'depart', label: '🚗 Depart Bureau', color: '#0D47A1' },
  { key: 'arrivee', label: '📍 Arrivee Client', color: '#E65100' },
  { key: 'fin', label: '\u{1F6E0}\u{FE0F} Fin Intervention', color: '#1B5E20' },
  { key: 'succes', label: '✅ Intervention Reussie', color: '#10B981' },
];

/** Position of a stored step among the stages; −1 for none or for a value that is no stage. */
export function stageIndex(step: string | null): number {
  return POINTAGE_STAGES.findIndex((stage) => stage.key === step);
}
