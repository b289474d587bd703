import { AppColors } from '@/core/constants/app-colors';

export type PointageStep = 'depart' | 'arrivee' | 'fin' | 'succes';

export interface PointageStage {
  readonly key: PointageStep;
  /** Shown on the button and written into iTop. */
  readonly label: string;
  /** The stage's hue: the tint and outline of its done row. */
  readonly color: string;
  /** The same hue dark enough for text: the done row's words, the button under white words. */
  readonly strongColor: string;
}

/** The stages of a visit, in the order they are clocked. */
export const POINTAGE_STAGES: readonly PointageStage[] = [
  { key: 'depart', label: '🚗 Depart Bureau', color: '#0D47A1', strongColor: '#0D47A1' },
  { key: 'arrivee', label: '📍 Arrivee Client', color: '#E65100', strongColor: '#B83F00' },
  {
    key: 'fin',
    label: '\u{1F6E0}\u{FE0F} Fin Intervention',
    color: '#1B5E20',
    strongColor: '#1B5E20',
  },
  {
    key: 'succes',
    label: '✅ Intervention Reussie',
    color: '#10B981',
    strongColor: AppColors.successStrong,
  },
];

/** Position of a stored step among the stages; −1 for none or for a value that is no stage. */
export function stageIndex(step: string | null): number {
  return POINTAGE_STAGES.findIndex((stage) => stage.key === step);
}
