/**
 * Types the Android export's result: milliseconds taken, and the `.hbc` files with paths relative
 * to `out`.
 */
export interface HermesBundle {
  readonly file: string;
  readonly bytes: number;
}

export declare function exportHermesBundles(out: string): { took: number; bundles: HermesBundle[] };
