import type { WebViewSettings } from '../../contracts/webViewSettings';
import { CacheMode, ForceDark, MixedContentMode } from '../../contracts/webViewSettings';
import type { Viewport } from '../common/webViewTypes';
import { phone, phoneMetrics } from './phoneEmulation';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** How the view answers a page's request for a new window. */
export interface WindowPolicy {
  /** With multiple windows off, a link's or script's new window loads in the one view instead. */
  readonly loadInSameView: boolean;
  /** Scripts may open windows without a user gesture. */
  readonly scriptsMayOpenWindows: boolean;
}

export function windowPolicy(settings: WebViewSettings): WindowPolicy {
  return {
    loadInSameView: !settings.supportMultipleWindows,
    scriptsMayOpenWindows: settings.javaScriptCanOpenWindowsAutomatically,
  };
}

/** The user agent as the engine reports it; client hints are derived from the string so both tell one story. */
export function userAgentOverride(settings: WebViewSettings): Protocol.Network.SetUserAgentOverrideRequest {
  const userAgent = settings.userAgent + settings.applicationNameForUserAgent;
  const chrome = /Chrome\/([\d.]+)/.exec(userAgent)?.[1];
  const android = /Android ([\d.]+)/.exec(userAgent)?.[1];
  const mobile = /\bMobile\b/.test(userAgent);
  if (chrome === undefined) return { userAgent };
  const major = chrome.split('.')[0] ?? chrome;
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Not_A Brand', version: '24' },
  ];
  return {
    userAgent,
    // What navigator.platform says; the client hints' platform is Android's name.
    ...(android === undefined ? {} : { platform: phone.platform }),
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((b) => ({ ...b, version: b.brand === 'Chromium' ? chrome : '24.0.0.0' })),
      fullVersion: chrome,
      platform: android === undefined ? '' : 'Android',
      platformVersion: android ?? '',
      architecture: '',
      model: '',
      mobile,
    },
  };
}

/** Settings that only take effect as the engine starts. */
export function launchFlags(settings: WebViewSettings): string[] {
  const blink = [
    `minimumFontSize=${settings.minimumFontSize}`,
    `minimumLogicalFontSize=${settings.minimumLogicalFontSize}`,
    `defaultTextEncodingName=${settings.defaultTextEncodingName}`,
    `loadsImagesAutomatically=${settings.loadsImagesAutomatically}`,
    `imagesEnabled=${!settings.blockNetworkImage}`,
    `javaScriptCanOpenWindowsAutomatically=${settings.javaScriptCanOpenWindowsAutomatically}`,
  ];
  return [
    `--user-agent=${userAgentOverride(settings).userAgent}`,
    `--blink-settings=${blink.join(',')}`,
    ...(settings.mediaPlaybackRequiresUserGesture ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ...(settings.mixedContentMode === MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW
      ? ['--allow-running-insecure-content']
      : []),
  ];
}

/** Settings applied to the view's page before its first navigation, in the phone's metrics. */
export function configurePage(session: Session, settings: WebViewSettings, viewport: Viewport): Promise<unknown>[] {
  const scrollbars = settings.verticalScrollBarEnabled || settings.horizontalScrollBarEnabled;
  return [
    session.send('Network.setUserAgentOverride', userAgentOverride(settings)),
    session.send('Network.setCacheDisabled', {
      cacheDisabled: !settings.cacheEnabled || settings.cacheMode === CacheMode.LOAD_NO_CACHE,
    }),
    session.send('Network.setCookieControls', {
      enableThirdPartyCookieRestriction: !settings.thirdPartyCookiesEnabled,
    }),
    session.send('Emulation.setDeviceMetricsOverride', phoneMetrics(viewport)),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    session.send('Emulation.setScriptExecutionDisabled', { value: !settings.javaScriptEnabled }),
    session.send('Emulation.setAutoDarkModeOverride', {
      enabled: settings.forceDark !== ForceDark.OFF || settings.algorithmicDarkeningAllowed,
    }),
    session.send('Emulation.setFocusEmulationEnabled', { enabled: settings.needInitialFocus }),
    session.send('Emulation.setScrollbarsHidden', { hidden: !scrollbars }),
  ];
}
