import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebViewSettings } from '../../contracts/webViewSettings';

/**
 * The fonts Android draws its family names in. The settings name families as Android does; left to the engine, they
 * would be this machine's own fonts, whose wider letters wrap lines where the phone's do not.
 */
const androidFonts: Readonly<Record<string, string>> = {
  'sans-serif': 'Roboto',
  serif: 'Noto Serif',
  // Droid Sans Mono's successor, with its metrics.
  monospace: 'Noto Mono',
};

function androidFont(family: string): string {
  return androidFonts[family] ?? family;
}

/**
 * The scripts the families are set for. A document without a language takes the Latin script of the engine's locale,
 * and Chromium's own per-script defaults win over the common one; Roboto covers Latin, Greek and Cyrillic alike.
 */
const scripts = ['Zyyy', 'Latn', 'Grek', 'Cyrl'] as const;

type JsonObject = { [key: string]: unknown };

/**
 * The engine's profile preferences that stand for the view's settings. Held by the profile rather than sent to each
 * page, they hold for every document the engine draws: one restored from the back-forward cache, a frame in a
 * renderer of its own, a reload.
 */
export function phonePreferences(settings: WebViewSettings): JsonObject {
  const families = {
    standard: settings.standardFontFamily,
    serif: settings.serifFontFamily,
    sansserif: settings.sansSerifFontFamily,
    fixed: settings.fixedFontFamily,
    cursive: settings.cursiveFontFamily,
    fantasy: settings.fantasyFontFamily,
  };
  const fonts = Object.fromEntries(
    Object.entries(families).map(([generic, family]) => [
      generic,
      Object.fromEntries(scripts.map((script) => [script, androidFont(family)])),
    ]),
  );
  return {
    webkit: {
      webprefs: {
        fonts,
        default_font_size: settings.defaultFontSize,
        default_fixed_font_size: settings.defaultFixedFontSize,
      },
    },
    // A phone's web view draws no PDF: it has no viewer plugin and hands the file on as a download.
    plugins: { always_open_pdf_externally: true },
  };
}

/** `update` laid over `base`, key by key; everything else in `base` is kept. */
function merged(base: JsonObject, update: JsonObject): JsonObject {
  const result: JsonObject = { ...base };
  for (const [key, value] of Object.entries(update)) {
    const old = result[key];
    result[key] = isObject(value) && isObject(old) ? merged(old, value) : value;
  }
  return result;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes `preferences` into the profile's preferences, keeping the rest of what Chromium keeps there. Called before the
 * engine starts, with the profile locked: Chromium reads the file as it starts and writes it back as it goes.
 */
export function writeProfilePreferences(profileDir: string, preferences: JsonObject): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // None yet, or one Chromium itself would throw away as unreadable.
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Whole or not at all: a half-written file would cost the profile's other preferences.
  const written = `${file}.morivane`;
  writeFileSync(written, JSON.stringify(merged(current, preferences)), { mode: 0o600 });
  renameSync(written, file);
}
