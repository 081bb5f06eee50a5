/*
 * Puts light icons over a fully transparent status bar and a navigation bar in the backdrop
 * colour.
 */
import type { SystemBarStyle } from '../platform/contracts/systemServices';
import { backdropColor, transparentColor } from './colors';

export const systemBarStyle: SystemBarStyle = {
  statusBarColor: transparentColor,
  statusBarIconBrightness: 'light',
  navigationBarColor: backdropColor,
  navigationBarIconBrightness: 'light',
};
