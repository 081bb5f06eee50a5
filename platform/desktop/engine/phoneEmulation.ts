import { device } from '../common/device';
import type { Viewport } from '../common/webViewTypes';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** What a page can tell of the phone it runs on, as the phone's web view reports it. */
export const phone = {
  /** A 1080-pixel-wide screen drawn 412 CSS pixels wide. */
  devicePixelRatio: 2.625,
  /** An eight-core phone's. */
  hardwareConcurrency: 8,
  /** What a 64-bit Arm build's web view says. */
  platform: 'Linux aarch64',
  /**
   * The app's theme is dark, and from target SDK 33 the web view reports the theme's colour scheme to pages; it
   * darkens nothing itself.
   */
  colorScheme: 'dark',
  screen: { width: device.width, height: device.height },
} as const;

/**
 * Web platform features a desktop Chromium has and a phone's web view does not: the file system pickers, the eye
 * dropper, document picture-in-picture, serial ports and HID devices. Each is off in every document and worker.
 */
export const desktopOnlyBlinkFeatures = [
  'FileSystemAccessLocal',
  'EyeDropperAPI',
  'DocumentPictureInPictureAPI',
  'Serial',
  'WebHID',
] as const;

/** The view's size, and the phone's screen and pixel ratio around it. */
export function phoneMetrics(viewport: Viewport): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor: phone.devicePixelRatio,
    mobile: true,
    screenWidth: phone.screen.width,
    screenHeight: phone.screen.height,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  };
}

/** What a document of `session`'s can tell besides its metrics: sent to the view's page and to its frames. */
export function emulatePhone(session: Session): Promise<unknown>[] {
  return [
    session.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: phone.hardwareConcurrency }),
    session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: phone.colorScheme }],
    }),
  ];
}
