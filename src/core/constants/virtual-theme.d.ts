/**
 * Types the default export of `virtual:velbrook-theme` as `AppThemeData` for its importers.
 */
declare module 'virtual:velbrook-theme' {
  import type { AppThemeData } from './app-theme';
  const theme: AppThemeData;
  export default theme;
}
