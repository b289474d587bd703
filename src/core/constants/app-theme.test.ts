/*
 * Checks the light theme at its two outputs, the colour scheme and the CSS variables built from
 * it, against literal hex values rather than `AppColors`.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

describe('AppTheme.light', () => {
  it('sets primary, secondary and surface from the palette and derives the rest from the seed', () => {
    const { colorScheme } = AppTheme.light;
    expect(colorScheme.primary).toBe('#0060C7');
    expect(colorScheme.secondary).toBe('#0D2B55');
    expect(colorScheme.surface).toBe('#F0F4FA');
    expect(colorScheme.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    // `primaryContainer` is a role the palette does not override, so it must stay the generated
    // tone.
    expect(colorScheme.primaryContainer).not.toBe(colorScheme.primary);
  });

  it('exposes the palette to Ionic and to the app styles', () => {
    const vars = AppTheme.light.cssVariables;
    expect(vars['--ion-color-primary']).toBe('#0060C7');
    // 0x00, 0x60 and 0xC7 in decimal.
    expect(vars['--ion-color-primary-rgb']).toBe('0, 96, 199');
    expect(vars['--ion-background-color']).toBe('#F0F4FA');
    expect(vars['--vb-text-secondary']).toBe('#64748B');
    expect(vars['--md-sys-color-secondary']).toBe('#0D2B55');
  });
});
