import type { AppThemeData } from './app-theme';

/** Installs the theme's CSS custom properties on the document root. */
export function installTheme(
  theme: AppThemeData,
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(theme.cssVariables))
    root.style.setProperty(name, value);
}
