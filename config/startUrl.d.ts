export declare const startUrlVariable: string;
/** The address itself, normalised; throws the sentence that says what to set when it is not an https address. */
export declare function validateStartUrl(value: string): string;
/** The override from the environment, else `configured`, validated. */
export declare function resolveStartUrl(configured: unknown, env?: NodeJS.ProcessEnv): string;
