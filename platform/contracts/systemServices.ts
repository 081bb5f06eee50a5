export type IconBrightness = 'light' | 'dark';

/** Colours are ARGB. What the style leaves out stays the system's default. */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  readonly statusBarIconBrightness: IconBrightness;
  readonly navigationBarColor: number;
  readonly navigationBarIconBrightness: IconBrightness;
}

export interface SystemServices {
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Closes the app's root screen; the app ends. */
  closeApp(): void;
}
