/*
 * Gathers the desktop's toolkit, services, web view and build settings into one object, checked
 * against the shared contract.
 */
import type { Platform } from '../../contracts/platform';
import { buildConfig } from './buildConfig';
import { systemServices } from './systemServices';
import { toolkit } from './toolkit';
import { WebView } from './WebView';

export const desktopPlatform = { toolkit, systemServices, WebView, buildConfig } satisfies Platform;
