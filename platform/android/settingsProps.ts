/*
 * Translates the program's web view settings into react-native-webview props through a table that
 * holds one rule, or null, for each setting. A rule receives the setting's value and the whole
 * settings record, and returns a small props object. On each call the exported function walks the
 * keys that have a rule, skips settings without a value and merges what the rules return into one
 * new object. The key lists are derived from the table once, when the module loads, so adding or
 * changing a setting is done in the table alone.
 */
import type {
  AndroidWebViewProps,
  CommonNativeWebViewProps,
  CacheMode as LibraryCacheMode,
  OverScrollModeType,
} from 'react-native-webview/lib/WebViewTypes';
import { CacheMode, ForceDark, MixedContentMode, OverScrollMode, type WebViewSettings } from '../webViewSettings';

/** The options react-native-webview passes on to Android's WebView. */
export type SettingsProps = Partial<
  Pick<
    AndroidWebViewProps,
    | 'userAgent'
    | 'applicationNameForUserAgent'
    | 'javaScriptEnabled'
    | 'javaScriptCanOpenWindowsAutomatically'
    | 'setSupportMultipleWindows'
    | 'domStorageEnabled'
    | 'cacheEnabled'
    | 'cacheMode'
    | 'saveFormDataDisabled'
    | 'thirdPartyCookiesEnabled'
    | 'mixedContentMode'
    | 'allowFileAccess'
    | 'allowFileAccessFromFileURLs'
    | 'allowUniversalAccessFromFileURLs'
    | 'geolocationEnabled'
    | 'mediaPlaybackRequiresUserAction'
    | 'allowsFullscreenVideo'
    | 'scalesPageToFit'
    | 'setBuiltInZoomControls'
    | 'setDisplayZoomControls'
    | 'textZoom'
    | 'minimumFontSize'
    | 'forceDarkOn'
    | 'androidLayerType'
    | 'showsVerticalScrollIndicator'
    | 'showsHorizontalScrollIndicator'
    | 'overScrollMode'
    | 'webviewDebuggingEnabled'
  > &
    Pick<CommonNativeWebViewProps, 'incognito'> & { style: { backgroundColor: string } }
>;

/**
 * Dropping the optional marks makes every setting a required key, which is what forces the table
 * below to be complete. Dropping undefined lets a rule take its value as given, and settingsProps
 * keeps that promise by skipping undefined before it calls one.
 */
type Settings = { readonly [K in keyof WebViewSettings]-?: NonNullable<WebViewSettings[K]> };
/**
 * The union of a constant object's values. Used as a Record key, it makes a lookup table fail the
 * type-check when one of those values, typed as a literal, has no entry.
 */
type Code<T> = T[keyof T];

/** How one key reaches the library, or null where neither the library nor Android's WebView takes it. */
type Rule<K extends keyof Settings> = ((value: Settings[K], settings: WebViewSettings) => SettingsProps) | null;

/**
 * The library makes Android's WebView transparent and paints its container with the view's style instead, so what
 * shows under a page without a background of its own is this colour: an engine's own white when opaque.
 */
const opaquePageBackground = '#FFFFFF';

const cacheModes: Record<Code<typeof CacheMode>, LibraryCacheMode> = {
  [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
  [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
  [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
  [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
};

/**
 * NonNullable is needed because SettingsProps is partial: its property types include undefined,
 * and an entry left undefined would otherwise type-check.
 */
const mixedContentModes: Record<Code<typeof MixedContentMode>, NonNullable<SettingsProps['mixedContentMode']>> = {
  [MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW]: 'always',
  [MixedContentMode.MIXED_CONTENT_NEVER_ALLOW]: 'never',
  [MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE]: 'compatibility',
};

/**
 * The library's word for IF_CONTENT_SCROLLS is 'content'; the other two keep their names in lower
 * case.
 */
const overScrollModes: Record<Code<typeof OverScrollMode>, OverScrollModeType> = {
  [OverScrollMode.ALWAYS]: 'always',
  [OverScrollMode.IF_CONTENT_SCROLLS]: 'content',
  [OverScrollMode.NEVER]: 'never',
};

// Every key is listed, so a key added to the record fails this type-check until Android has an answer for it.
const rules: { readonly [K in keyof Settings]: Rule<K> } = {
  // In the shorthand rules the parameter's name is also the prop's name, so it has to be spelled
  // as the library spells it, even where the setting is called something else. An empty user agent
  // is passed on as it is, unlike the empty name below.
  userAgent: (userAgent) => ({ userAgent }),
  // The library would append even an empty name to its default agent; nothing to append means no prop.
  applicationNameForUserAgent: (name) => (name === '' ? {} : { applicationNameForUserAgent: name }),

  javaScriptEnabled: (javaScriptEnabled) => ({ javaScriptEnabled }),
  javaScriptCanOpenWindowsAutomatically: (javaScriptCanOpenWindowsAutomatically) => ({
    javaScriptCanOpenWindowsAutomatically,
  }),
  // Despite its name, the prop is a plain value and not a setter function; the two zoom control
  // props below are named the same way.
  supportMultipleWindows: (setSupportMultipleWindows) => ({ setSupportMultipleWindows }),
  domStorageEnabled: (domStorageEnabled) => ({ domStorageEnabled }),
  databaseEnabled: null,
  cacheEnabled: (cacheEnabled) => ({ cacheEnabled }),
  cacheMode: (mode) => ({ cacheMode: cacheModes[mode] }),
  // Typed from the library's common props and not from its Android ones, hence the separate Pick
  // in SettingsProps.
  incognito: (incognito) => ({ incognito }),
  // The prop has the opposite sense: saveFormData true gives saveFormDataDisabled false. Both are
  // booleans, so the type-check would not notice a lost negation.
  saveFormData: (save) => ({ saveFormDataDisabled: !save }),
  thirdPartyCookiesEnabled: (thirdPartyCookiesEnabled) => ({ thirdPartyCookiesEnabled }),
  sharedCookiesEnabled: null,
  interceptOnlyAsyncAjaxRequests: null,

  mixedContentMode: (mode) => ({ mixedContentMode: mixedContentModes[mode] }),
  blockNetworkLoads: null,
  blockNetworkImage: null,
  loadsImagesAutomatically: null,
  safeBrowsingEnabled: null,
  upgradeKnownHostsToHTTPS: null,
  isFraudulentWebsiteWarningEnabled: null,
  limitsNavigationsToAppBoundDomains: null,
  allowFileAccess: (allowFileAccess) => ({ allowFileAccess }),
  allowContentAccess: null,
  allowFileAccessFromFileURLs: (allowFileAccessFromFileURLs) => ({ allowFileAccessFromFileURLs }),
  allowUniversalAccessFromFileURLs: (allowUniversalAccessFromFileURLs) => ({ allowUniversalAccessFromFileURLs }),
  geolocationEnabled: (geolocationEnabled) => ({ geolocationEnabled }),
  resourceCustomSchemes: null,
  contentBlockers: null,

  // Only the name changes here, not the sense: true still means that playback waits for the user.
  mediaPlaybackRequiresUserGesture: (mediaPlaybackRequiresUserAction) => ({ mediaPlaybackRequiresUserAction }),
  allowsInlineMediaPlayback: null,
  allowsPictureInPictureMediaPlayback: null,
  allowsAirPlayForMediaPlayback: null,
  allowBackgroundAudioPlaying: null,
  // Android's WebView takes any element full screen through the same custom-view hook the library opens for video.
  isElementFullscreenEnabled: (allowsFullscreenVideo) => ({ allowsFullscreenVideo }),

  // One library prop sets both WebView switches; it can only be on when both are.
  useWideViewPort: (wide, settings) => ({ scalesPageToFit: wide && settings.loadWithOverviewMode }),
  loadWithOverviewMode: null,
  supportZoom: null,
  builtInZoomControls: (setBuiltInZoomControls) => ({ setBuiltInZoomControls }),
  displayZoomControls: (setDisplayZoomControls) => ({ setDisplayZoomControls }),
  textZoom: (textZoom) => ({ textZoom }),
  initialScale: null,
  pageZoom: null,
  minimumZoomScale: null,
  maximumZoomScale: null,
  enableViewportScale: null,
  ignoresViewportScaleLimits: null,
  defaultFontSize: null,
  defaultFixedFontSize: null,
  minimumFontSize: (minimumFontSize) => ({ minimumFontSize }),
  minimumLogicalFontSize: null,
  defaultTextEncodingName: null,
  standardFontFamily: null,
  serifFontFamily: null,
  sansSerifFontFamily: null,
  fixedFontFamily: null,
  cursiveFontFamily: null,
  fantasyFontFamily: null,
  preferredContentMode: null,

  // The library has on and off only; on uses the web theme before darkening, as the record's strategy asks.
  forceDark: (mode) => ({ forceDarkOn: mode === ForceDark.ON }),
  forceDarkStrategy: null,
  algorithmicDarkeningAllowed: null,
  // The only rule that returns a style. The merge in settingsProps is shallow, so a second rule
  // returning one would replace this object whole and lose the background colour.
  transparentBackground: (transparent) => ({
    style: { backgroundColor: transparent ? 'transparent' : opaquePageBackground },
  }),
  // False asks for a software layer explicitly; only a setting without a value leaves the layer
  // type unset.
  hardwareAcceleration: (hardware) => ({ androidLayerType: hardware ? 'hardware' : 'software' }),
  useHybridComposition: null,
  verticalScrollBarEnabled: (showsVerticalScrollIndicator) => ({ showsVerticalScrollIndicator }),
  horizontalScrollBarEnabled: (showsHorizontalScrollIndicator) => ({ showsHorizontalScrollIndicator }),
  scrollBarStyle: null,
  verticalScrollbarPosition: null,
  scrollbarFadingEnabled: null,
  overScrollMode: (mode) => ({ overScrollMode: overScrollModes[mode] }),
  disallowOverScroll: null,
  disableVerticalScroll: null,
  disableHorizontalScroll: null,
  disableContextMenu: null,
  disableLongPressContextMenuOnLinks: null,
  disableDefaultErrorPage: null,
  needInitialFocus: null,
  offscreenPreRaster: null,
  isTextInteractionEnabled: null,
  isFindInteractionEnabled: null,
  // Android's switch for debugging web contents is static, so it applies to all web views in the
  // app's process, not just to this one.
  isInspectable: (webviewDebuggingEnabled) => ({ webviewDebuggingEnabled }),

  accessibilityIgnoresInvertColors: null,
  allowsBackForwardNavigationGestures: null,
  allowsLinkPreview: null,
  alwaysBounceHorizontal: null,
  alwaysBounceVertical: null,
  applePayAPIEnabled: null,
  automaticallyAdjustsScrollIndicatorInsets: null,
  contentInsetAdjustmentBehavior: null,
  dataDetectorTypes: null,
  decelerationRate: null,
  disableInputAccessoryView: null,
  enterpriseAuthenticationAppLinkPolicyEnabled: null,
  isDirectionalLockEnabled: null,
  isPagingEnabled: null,
  isSiteSpecificQuirksModeEnabled: null,
  scrollsToTop: null,
  selectionGranularity: null,
  shouldPrintBackgrounds: null,
  suppressesIncrementalRendering: null,

  allowingReadAccessTo: null,
  appCachePath: null,
  defaultVideoPoster: null,
  disabledActionModeMenuItems: null,
  horizontalScrollbarThumbColor: null,
  horizontalScrollbarTrackColor: null,
  iframeAllow: null,
  iframeAllowFullscreen: null,
  iframeCsp: null,
  iframeName: null,
  iframeReferrerPolicy: null,
  iframeSandbox: null,
  layoutAlgorithm: null,
  maximumViewportInset: null,
  mediaType: null,
  minimumViewportInset: null,
  networkAvailable: null,
  regexToCancelSubFramesLoading: null,
  rendererPriorityPolicy: null,
  requestedWithHeaderOriginAllowList: null,
  scrollBarDefaultDelayBeforeFade: null,
  scrollBarFadeDuration: null,
  underPageBackgroundColor: null,
  verticalScrollbarThumbColor: null,
  verticalScrollbarTrackColor: null,
  webViewAssetLoader: null,
  useOnDownloadStart: null,
  useOnLoadResource: null,
  useOnNavigationResponse: null,
  useOnRenderProcessGone: null,
  useShouldInterceptAjaxRequest: null,
  useShouldInterceptFetchRequest: null,
  useShouldInterceptRequest: null,
  useShouldOverrideUrlLoading: null,
};

/**
 * Object.keys is typed as plain strings; the cast holds because the table's type admits no other
 * keys. The order is that of the table.
 */
export const settingKeys = Object.keys(rules) as (keyof Settings)[];

/** The keys that reach Android; the others have no counterpart there. */
export const mappedKeys = settingKeys.filter((key) => rules[key] !== null);

/** The props that carry `settings` to react-native-webview. */
export function settingsProps(settings: WebViewSettings): SettingsProps {
  // Starting empty means a setting without a value leaves its prop absent, and the library's own
  // default then applies.
  const props: SettingsProps = {};
  // Settings with a null rule are not visited, even when another rule reads them:
  // loadWithOverviewMode set without useWideViewPort yields no scalesPageToFit.
  for (const key of mappedKeys) {
    const value = settings[key];
    // TypeScript cannot tie the value's type to the rule's when the key is a union, so the cast
    // widens the parameter. It also drops null, which mappedKeys has already filtered out.
    const rule = rules[key] as (value: unknown, settings: WebViewSettings) => SettingsProps;
    // Only undefined is skipped, so false, 0 and the empty string still reach their rules: a
    // truthiness test would lose javaScriptEnabled set to false. No two rules write the same prop,
    // so the merge order does not affect the result.
    if (value !== undefined) Object.assign(props, rule(value, settings));
  }
  return props;
}
