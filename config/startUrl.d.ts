/** The address an app.json starts with until it is changed. */
export declare const placeholderUrl: string;

/**
 * The app's start URL: the \`MORIVANE_START_URL\` override when it is set, else the \`expo.extra.startUrl\` of the
 * app.json at \`appJsonPath\`. Throws one sentence that names the file or the setting and says what to fix.
 */
export declare function startUrlOfApp(appJsonPath: string, env?: NodeJS.ProcessEnv): string;

/**
 * The app's start URL as `startUrlOfApp` reads it, with the sentences to say once when the run goes on although
 * app.json is amiss: the start URL is still the placeholder, or its `extra` is outside the `expo` object.
 */
export declare function readStartUrl(
  appJsonPath: string,
  env?: NodeJS.ProcessEnv,
): { startUrl: string; notes: string[] };
