/** The report's faces, cut down when the app is built (scripts/report-fonts.ts): their URLs. */
declare module 'virtual:velbrook-report-fonts' {
  export const regularUrl: string;
  export const boldUrl: string;
  export const italicUrl: string;
}
