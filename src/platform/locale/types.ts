/** The device's languages and the page or app direction that goes with the one in use. */
export interface DeviceLocale {
  /** The device's preferred languages as BCP 47 tags, most preferred first; may be empty. */
  languageTags(): readonly string[];
  /**
   * Lays the app out for `languageTag`, right to left or not. On the web it takes effect at
   * once; a phone flips its layout at the app's next start.
   */
  applyDirection(languageTag: string, rightToLeft: boolean): void;
  /**
   * The direction the layout has now. Libraries that move things sideways must be told it: on
   * the web React Native's own flag stays left to right whatever the page's direction.
   */
  layoutDirection(): 'ltr' | 'rtl';
}
