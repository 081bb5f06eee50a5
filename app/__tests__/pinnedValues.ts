/**
 * What the app promises, written out once, by hand: the program's own values are checked against this table, and
 * each host's checks compare what reaches its engine or native view with it. Nothing here is read from the code.
 */

const userAgent =
  'Mozilla/5.0 (Linux; Android 14; MorivaneApp) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export const pinned = {
  title: 'Morivane',
  androidPackage: 'app.morivane.android',
  androidPermissions: ['android.permission.INTERNET'],
  /** Declared by the native template, used by nothing in the app. */
  androidBlockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.SYSTEM_ALERT_WINDOW'],
  /** The schemes of a site's links that other apps open, which the manifest must let the app see apps for. */
  androidLinkSchemes: ['tel', 'mailto', 'sms', 'geo', 'market'],
  version: '1.0.0',
  androidVersionCode: 1,

  /** ARGB. */
  accentColor: 0xffe85d3a,
  backdropColor: 0xff0f0f0f,

  systemBars: {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: 'light',
    navigationBarColor: 0xff0f0f0f,
    navigationBarIconBrightness: 'light',
  },

  /** As the screen hands them to the progress indicator. */
  strip: { height: 2, fill: '#E85D3A', track: 'rgba(0, 0, 0, 0)' },

  userAgent,

  /** Every key with its value; enumeration codes as numbers. Keys left to the engine are absent. */
  webViewSettings: {
    userAgent,
    applicationNameForUserAgent: '',

    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: -1, // LOAD_DEFAULT
    incognito: false,
    saveFormData: true,
    thirdPartyCookiesEnabled: true,
    sharedCookiesEnabled: false,
    interceptOnlyAsyncAjaxRequests: true,

    mixedContentMode: 0, // MIXED_CONTENT_ALWAYS_ALLOW
    blockNetworkLoads: false,
    blockNetworkImage: false,
    loadsImagesAutomatically: true,
    safeBrowsingEnabled: true,
    upgradeKnownHostsToHTTPS: true,
    isFraudulentWebsiteWarningEnabled: true,
    limitsNavigationsToAppBoundDomains: false,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    geolocationEnabled: true,
    resourceCustomSchemes: [],
    contentBlockers: [],

    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    allowsAirPlayForMediaPlayback: true,
    allowBackgroundAudioPlaying: false,
    isElementFullscreenEnabled: true,

    useWideViewPort: true,
    loadWithOverviewMode: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    initialScale: 0,
    pageZoom: 1.0,
    minimumZoomScale: 1.0,
    maximumZoomScale: 1.0,
    enableViewportScale: false,
    ignoresViewportScaleLimits: false,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    preferredContentMode: 0, // RECOMMENDED

    forceDark: 0, // OFF
    forceDarkStrategy: 2, // PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING
    algorithmicDarkeningAllowed: false,
    transparentBackground: false,
    hardwareAcceleration: true,
    useHybridComposition: true,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollBarStyle: 0, // SCROLLBARS_INSIDE_OVERLAY
    verticalScrollbarPosition: 0, // SCROLLBAR_POSITION_DEFAULT
    scrollbarFadingEnabled: true,
    overScrollMode: 1, // IF_CONTENT_SCROLLS
    disallowOverScroll: false,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    disableContextMenu: false,
    disableLongPressContextMenuOnLinks: false,
    disableDefaultErrorPage: false,
    needInitialFocus: true,
    offscreenPreRaster: false,
    isTextInteractionEnabled: true,
    isFindInteractionEnabled: false,
    isInspectable: false,

    accessibilityIgnoresInvertColors: false,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    alwaysBounceHorizontal: false,
    alwaysBounceVertical: false,
    applePayAPIEnabled: false,
    automaticallyAdjustsScrollIndicatorInsets: false,
    contentInsetAdjustmentBehavior: 2, // NEVER
    dataDetectorTypes: ['NONE'],
    decelerationRate: 'NORMAL',
    disableInputAccessoryView: false,
    enterpriseAuthenticationAppLinkPolicyEnabled: true,
    isDirectionalLockEnabled: false,
    isPagingEnabled: false,
    isSiteSpecificQuirksModeEnabled: true,
    scrollsToTop: true,
    selectionGranularity: 0, // DYNAMIC
    shouldPrintBackgrounds: false,
    suppressesIncrementalRendering: false,
  },
} as const;
