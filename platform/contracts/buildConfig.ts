/** Values fixed when the app is built. */
export interface BuildConfig {
  /** The https address of the root of the site the app serves. */
  readonly startUrl: string;
}
