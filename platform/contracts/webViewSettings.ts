/** Enumeration codes that settings take, named as the engines name them. */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_CACHE_ONLY: 3,
} as const;
/**
 * MIXED_CONTENT_ALWAYS_ALLOW is 0, so a truthiness test would take the most permissive choice for
 * a missing one. Compare against the named code instead.
 */
export const MixedContentMode = {
  MIXED_CONTENT_ALWAYS_ALLOW: 0,
  MIXED_CONTENT_NEVER_ALLOW: 1,
  MIXED_CONTENT_COMPATIBILITY_MODE: 2,
} as const;
/**
 * These three codes are consecutive from 0, yet their order is off, automatic, on: AUTO is 1, so
 * the setting can't be read as a boolean.
 */
export const ForceDark = { OFF: 0, AUTO: 1, ON: 2 } as const;
export const ForceDarkStrategy = {
  USER_AGENT_DARKENING_ONLY: 0,
  WEB_THEME_DARKENING_ONLY: 1,
  PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2,
} as const;
/**
 * The codes are two bits that combine: 16777216 (1 << 24) insets the bars and 33554432 (1 << 25)
 * puts them outside, so SCROLLBARS_OUTSIDE_INSET is their sum, 50331648. Renumbering them 0 to 3
 * would break any engine that takes the value as it stands.
 */
export const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 16777216,
  SCROLLBARS_OUTSIDE_OVERLAY: 33554432,
  SCROLLBARS_OUTSIDE_INSET: 50331648,
} as const;
export const VerticalScrollbarPosition = {
  SCROLLBAR_POSITION_DEFAULT: 0,
  SCROLLBAR_POSITION_LEFT: 1,
  SCROLLBAR_POSITION_RIGHT: 2,
} as const;
/**
 * Codes are bare numbers, so the compiler can't tell the tables apart where values coincide: NEVER
 * here and PreferredContentMode.DESKTOP are both 2, and either is accepted for the other.
 */
export const OverScrollMode = { ALWAYS: 0, IF_CONTENT_SCROLLS: 1, NEVER: 2 } as const;
export const PreferredContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;
/**
 * ALWAYS is 3 here but 0 in OverScrollMode: a name shared by two tables doesn't mean a shared
 * code.
 */
export const ContentInsetAdjustmentBehavior = { AUTOMATIC: 0, SCROLLABLE_AXES: 1, NEVER: 2, ALWAYS: 3 } as const;
export const SelectionGranularity = { DYNAMIC: 0, CHARACTER: 1 } as const;

/**
 * Turns a table into the union of its values: Code<typeof CacheMode> is -1 | 2 | 1 | 3, so 0 is
 * rejected as a cache mode. This rests on the tables being declared as const; without it the
 * values would widen to number and any number would pass.
 */
type Code<T> = T[keyof T];

/**
 * The named options a web view is created with. Every key is carried to each host; a host maps those its engine
 * can honour and documents the rest. Optional keys are the ones left to the engine's default.
 */
export interface WebViewSettings {
  // Identity
  readonly userAgent: string;
  readonly applicationNameForUserAgent: string;
  // Scripting, storage and cookies
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * On Android, turning this on hands requests for new windows to the host, which must then supply
   * the window itself.
   */
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  /**
   * Chosen independently of cacheEnabled: the type accepts a disabled cache together with
   * LOAD_CACHE_ONLY, so keeping the two consistent is up to whoever fills in the settings.
   */
  readonly cacheMode: Code<typeof CacheMode>;
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly sharedCookiesEnabled: boolean;
  readonly interceptOnlyAsyncAjaxRequests: boolean;
  // Network and content access
  readonly mixedContentMode: Code<typeof MixedContentMode>;
  readonly blockNetworkLoads: boolean;
  /**
   * Covers only images fetched over the network, whereas loadsImagesAutomatically governs images
   * of every origin, embedded data included. On Android this one matters only while that one is
   * true.
   */
  readonly blockNetworkImage: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly upgradeKnownHostsToHTTPS: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  /**
   * The wider of the two file-URL permissions: it opens content of any origin to scripts in file
   * pages, not just other files. On Android, true here makes allowFileAccessFromFileURLs
   * irrelevant.
   */
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly geolocationEnabled: boolean;
  /**
   * Required, so having no custom schemes is written as an empty list, not by leaving the key out.
   */
  readonly resourceCustomSchemes: readonly string[];
  readonly contentBlockers: readonly string[];
  // Media
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowBackgroundAudioPlaying: boolean;
  readonly isElementFullscreenEnabled: boolean;
  // Viewport, zoom and text
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  /**
   * Concerns only the on-screen buttons. On Android they belong to the built-in zoom mechanism, so
   * this has no effect unless builtInZoomControls is on; false with that on leaves pinch zoom
   * without buttons.
   */
  readonly displayZoomControls: boolean;
  /**
   * A percentage on Android, where 100 is the page's own text size.
   */
  readonly textZoom: number;
  readonly initialScale: number;
  /**
   * A factor in WebKit, where 1 is natural size, unlike textZoom: 100 here would mean a
   * hundredfold zoom.
   */
  readonly pageZoom: number;
  readonly minimumZoomScale: number;
  /**
   * Nothing in the type ties this to minimumZoomScale; the caller has to keep it at or above that
   * value.
   */
  readonly maximumZoomScale: number;
  readonly enableViewportScale: boolean;
  readonly ignoresViewportScaleLimits: boolean;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly preferredContentMode: Code<typeof PreferredContentMode>;
  // Appearance, scrolling and interaction
  readonly forceDark: Code<typeof ForceDark>;
  /**
   * Picks how darkening is done, not whether, so it counts only when forceDark leads to a dark
   * page.
   */
  readonly forceDarkStrategy: Code<typeof ForceDarkStrategy>;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly transparentBackground: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: Code<typeof ScrollBarStyle>;
  readonly verticalScrollbarPosition: Code<typeof VerticalScrollbarPosition>;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: Code<typeof OverScrollMode>;
  readonly disallowOverScroll: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly disableContextMenu: boolean;
  readonly disableLongPressContextMenuOnLinks: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly isTextInteractionEnabled: boolean;
  readonly isFindInteractionEnabled: boolean;
  readonly isInspectable: boolean;
  // Further options
  readonly accessibilityIgnoresInvertColors: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly alwaysBounceHorizontal: boolean;
  readonly alwaysBounceVertical: boolean;
  readonly applePayAPIEnabled: boolean;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean;
  readonly contentInsetAdjustmentBehavior: Code<typeof ContentInsetAdjustmentBehavior>;
  /**
   * Plain strings with no code table behind them, so a misspelled type gets past the compiler.
   */
  readonly dataDetectorTypes: readonly string[];
  /**
   * The one closed choice given by name instead of by a numeric code.
   */
  readonly decelerationRate: 'NORMAL' | 'FAST';
  readonly disableInputAccessoryView: boolean;
  readonly enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  readonly isDirectionalLockEnabled: boolean;
  readonly isPagingEnabled: boolean;
  readonly isSiteSpecificQuirksModeEnabled: boolean;
  readonly scrollsToTop: boolean;
  readonly selectionGranularity: Code<typeof SelectionGranularity>;
  readonly shouldPrintBackgrounds: boolean;
  readonly suppressesIncrementalRendering: boolean;
  // Left to the engine's default
  readonly allowingReadAccessTo?: string;
  readonly appCachePath?: string;
  readonly defaultVideoPoster?: string;
  /**
   * A bit mask on Android, where 0 disables no items. That is an explicit choice, distinct from
   * leaving the key out.
   */
  readonly disabledActionModeMenuItems?: number;
  /**
   * An ARGB number, like the other optional colours here. 0 is a valid value, fully transparent,
   * so check for undefined and not for falsiness when deciding whether a colour was given.
   */
  readonly horizontalScrollbarThumbColor?: number;
  readonly horizontalScrollbarTrackColor?: number;
  readonly iframeAllow?: string;
  readonly iframeAllowFullscreen?: boolean;
  readonly iframeCsp?: string;
  readonly iframeName?: string;
  readonly iframeReferrerPolicy?: string;
  /**
   * Absent and empty are opposites in HTML: no sandbox attribute restricts nothing, while an empty
   * one applies every restriction.
   */
  readonly iframeSandbox?: readonly string[];
  readonly layoutAlgorithm?: string;
  readonly maximumViewportInset?: number;
  readonly mediaType?: string;
  readonly minimumViewportInset?: number;
  readonly networkAvailable?: boolean;
  readonly regexToCancelSubFramesLoading?: string;
  readonly rendererPriorityPolicy?: string;
  readonly requestedWithHeaderOriginAllowList?: readonly string[];
  readonly scrollBarDefaultDelayBeforeFade?: number;
  readonly scrollBarFadeDuration?: number;
  readonly underPageBackgroundColor?: number;
  readonly verticalScrollbarThumbColor?: number;
  readonly verticalScrollbarTrackColor?: number;
  readonly webViewAssetLoader?: string;
  /**
   * For this and the other use… switches, undefined is a third state beside true and false: it
   * leaves the choice to the engine, so a host shouldn't fold it into false.
   */
  readonly useOnDownloadStart?: boolean;
  readonly useOnLoadResource?: boolean;
  readonly useOnNavigationResponse?: boolean;
  readonly useOnRenderProcessGone?: boolean;
  readonly useShouldInterceptAjaxRequest?: boolean;
  readonly useShouldInterceptFetchRequest?: boolean;
  readonly useShouldInterceptRequest?: boolean;
  readonly useShouldOverrideUrlLoading?: boolean;
}
