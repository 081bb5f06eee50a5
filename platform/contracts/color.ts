// Colours cross the contracts as ARGB numbers; this is their CSS form, the same for the program and every host.
/** An ARGB colour as CSS: `#RRGGBB` when opaque, else `rgba(…)`. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}
