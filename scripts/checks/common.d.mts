/**
 * Types the helpers the checks share: `fail` returns `never` because it throws, and `expo` returns
 * elapsed milliseconds.
 */
export declare const root: string;
export declare function fail(sentence: string): never;
export declare function check(run: () => void): void;
export declare function expo(args: readonly string[], options: { cwd: string; limitMs: number }): number;
export declare function inThrowAwayFolder(prefix: string, use: (folder: string) => void): void;
