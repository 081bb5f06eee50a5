/*
 * Passes the app's system requests on, bar styles to the phone's frame and closing to the hub;
 * both throw before `initializeSystem` has run.
 */
import type { SystemServices } from '../../contracts/systemServices';
import { currentSystem } from './system';

export const systemServices = {
  setSystemBarStyle(style) {
    currentSystem().frame.apply(style);
  },
  closeApp() {
    currentSystem().channel.send({ type: 'closeApp' });
  },
} satisfies SystemServices;
