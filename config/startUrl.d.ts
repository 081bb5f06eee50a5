/**
 * The app's start URL: the \`MORIVANE_START_URL\` override when it is set, else the \`expo.extra.startUrl\` of the
 * app.json at \`appJsonPath\`. Throws one sentence that names the file or the setting and says what to fix.
 */
export declare function startUrlOfApp(appJsonPath: string, env?: NodeJS.ProcessEnv): string;
