import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { AppColors } from './app-colors';

const SEED = AppColors.primary;

const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type ColorScheme = Readonly<Record<SchemeRole, string>>;

export interface AppThemeData {
  readonly colorScheme: ColorScheme;
  /** CSS custom properties installed on the document root: Ionic's and the scheme's. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** The Material 3 light scheme of the seed, with primary, secondary and surface set by the palette. */
function lightScheme(): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
  const roles = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(scheme[role]).toUpperCase();
  roles.primary = AppColors.primary;
  roles.secondary = AppColors.secondary;
  roles.surface = AppColors.background;
  return roles;
}

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
}

function mix(hex: string, other: string, weight: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(other.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 0xff) * (1 - weight) + ((b >> shift) & 0xff) * weight);
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${value.toString(16).padStart(6, '0').toUpperCase()}`;
}

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Relative luminance of an sRGB colour, as contrast ratios measure it. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 0xff) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A little above the 4.5:1 floor, so that the blending of tints and the rounding of colours never
 * bring a text under it.
 */
export const READABLE_RATIO = 4.6;

/**
 * The colour at the lightest tone of its own hue that small text can be written in: on each light
 * surface of the palette and on the colour's own 12 % tint, and in white on a fill of it. A colour
 * that already is readable comes back as it is.
 */
export function readableTone(hex: string): string {
  const against = [
    AppColors.card,
    AppColors.background,
    AppColors.refTint,
    mix('#FFFFFF', hex, 0.12),
  ];
  const readable = (colour: string): boolean =>
    against.every((background) => contrastRatio(colour, background) >= READABLE_RATIO);
  if (readable(hex.toUpperCase())) return hex.toUpperCase();
  const { hue, chroma, tone } = Hct.fromInt(argbFromHex(hex));
  for (let candidate = Math.floor(tone); candidate > 0; candidate--) {
    const colour = hexFromArgb(Hct.from(hue, chroma, candidate).toInt()).toUpperCase();
    if (readable(colour)) return colour;
  }
  return AppColors.ink;
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function buildLight(): AppThemeData {
  const colorScheme = lightScheme();
  const cssVariables: Record<string, string> = {
    ...ionicColor('primary', AppColors.primary, '#FFFFFF'),
    ...ionicColor('secondary', AppColors.secondary, '#FFFFFF'),
    ...ionicColor('success', AppColors.success, '#FFFFFF'),
    ...ionicColor('warning', AppColors.warning, '#0F1923'),
    ...ionicColor('danger', AppColors.danger, '#FFFFFF'),
    ...ionicColor('medium', AppColors.textSecondary, '#FFFFFF'),
    ...ionicColor('light', AppColors.background, '#0F1923'),
    ...ionicColor('dark', AppColors.ink, '#FFFFFF'),
    '--ion-background-color': AppColors.background,
    '--ion-background-color-rgb': rgb(AppColors.background),
    '--ion-text-color': AppColors.ink,
    '--ion-text-color-rgb': rgb(AppColors.ink),
    '--ion-toolbar-background': AppColors.card,
    '--ion-toolbar-color': AppColors.ink,
    '--ion-item-background': AppColors.card,
    '--ion-card-background': AppColors.card,
    '--ion-tab-bar-background': AppColors.card,
    '--ion-tab-bar-color': AppColors.muted,
    '--ion-tab-bar-color-selected': AppColors.primary,
    '--ion-border-color': AppColors.line,
    '--ion-placeholder-color': AppColors.muted,
    '--ion-font-family': "'Plus Jakarta Sans', 'PlusJakartaSans', system-ui, sans-serif",
  };
  for (const [name, value] of Object.entries(AppColors))
    cssVariables[`--vb-${kebab(name)}`] = value;
  for (const role of SCHEME_ROLES)
    cssVariables[`--md-sys-color-${kebab(role)}`] = colorScheme[role];
  return { colorScheme, cssVariables };
}

let light: AppThemeData | undefined;

export const AppTheme = {
  /** The app's single theme, a light one; computed once. */
  get light(): AppThemeData {
    light ??= buildLight();
    return light;
  },
};
