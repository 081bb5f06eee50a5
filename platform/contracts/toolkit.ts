import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Colour roles of a generated scheme, as ARGB. */
export interface ColorScheme {
  readonly brightness: 'dark' | 'light';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly error: number;
}

export interface AppTheme {
  readonly colorScheme: ColorScheme;
  /** The page background behind every screen. */
  readonly backgroundColor: number;
}

/** What the application object describes: the same on every start. */
export interface AppDescription {
  readonly title: string;
  readonly theme: AppTheme;
  readonly themeAnimationDurationMs: number;
  readonly supportedLocales: readonly string[];
  readonly showDebugBanner: boolean;
  readonly home: ComponentType;
}

export interface BackGuardProps {
  /**
   * Every Back request comes here instead of leaving the screen: the screen may never be left by Back.
   * `alreadyLeft` is whether the toolkit removed the screen anyway; `result` is what it was left with.
   */
  readonly onBackRequest: (alreadyLeft: boolean, result: unknown) => void;
  readonly children?: ReactNode;
}

export interface SafeAreaProps {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export interface LinearProgressIndicatorProps {
  /** Filled share from the left; drawn clamped to 0…1. */
  readonly value: number;
  readonly color: string;
  readonly trackColor: string;
  readonly height: number;
  readonly style?: StyleProp<ViewStyle>;
}

export interface Toolkit {
  /** Binds the toolkit to the platform; system services may be called only after it. */
  ensureInitialized(): void;
  /** Hands control to the toolkit's event loop with `root` as the app. */
  runApp(root: ComponentType): void;
  /** The application object: draws `home` with the description's title and theme. */
  readonly Application: ComponentType<AppDescription>;
  /** Insets its content by the system bars and display cut-outs on all four sides. */
  readonly SafeArea: ComponentType<SafeAreaProps>;
  readonly BackGuard: ComponentType<BackGuardProps>;
  /** A bar across its parent's width, filled from the left by `value`. */
  readonly LinearProgressIndicator: ComponentType<LinearProgressIndicatorProps>;
}
