/*
 * Picks the desktop shell as the platform for web builds.
 */
import { desktopPlatform } from './desktop/shell/platform';

export const { toolkit, systemServices, WebView, buildConfig } = desktopPlatform;
