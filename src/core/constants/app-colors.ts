/**
 * The palette: each colour has one role throughout the app. Its light and vivid colours stay for
 * accents (stripes, outlines, tints, bars, icons); text in one of them, and a fill under white
 * text, take its strong tone instead: the same hue, dark enough to be read outdoors (4.5:1 on
 * white, on the page background and on the colour's own tint).
 */
export const AppColors = {
  primary: '#0060C7',
  secondary: '#0D2B55',
  background: '#F0F4FA',
  card: '#FFFFFF',
  ink: '#0F1923',
  textSecondary: '#64748B',
  muted: '#94A3B8',
  line: '#E2E8F0',
  danger: '#EF4444',
  warning: '#F59E0B',
  success: '#10B981',
  accent: '#00C2A8',
  refTint: '#EBF2FF',
  textSecondaryStrong: '#5C6C82',
  mutedStrong: '#606E82',
  dangerStrong: '#CB292E',
  warningStrong: '#965E00',
  successStrong: '#007A53',
  accentStrong: '#007B6A',
} as const;

/** A palette colour at the given opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
