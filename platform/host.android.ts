/*
 * Picks the Android platform through the `.android` suffix the bundler resolves.
 */
import { androidPlatform } from './android';
export const { toolkit, systemServices, WebView, buildConfig } = androidPlatform;
