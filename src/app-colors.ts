/**
 * The app's colours, as 0xAARRGGBB, handed to the kit at start-up. The installable web app's
 * manifest (see vite.config.ts) takes its theme and background colours from here too, so the
 * launch screen and the system bars match the pages.
 */
export const appColors = {
  primaryColor: 0xff3674b5,
  bgColor: 0xfff2f2f3,
  appBarBgColor: 0xfff2f2f3,
  dividerColor: 0xffe0e0e0,
} as const
