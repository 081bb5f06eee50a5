import { Linking } from 'react-native';

/**
 * What a page's `intent:` link may open: Android's intent syntax (`intent://host/path#Intent;scheme=…;…;end`) read
 * as a browser reads it, and only as far as is safe. React Native's `Linking` opens no `intent:` address itself, so
 * without this such a link does nothing.
 *
 * Only a view of the link's data is opened, the kind of intent any link makes: an explicit component, a selector, a
 * package, an action other than viewing, flags and extras are not honoured, so a page cannot start an app's
 * unexported or unrelated parts. When no app takes the data, the link's `browser_fallback_url` loads in the view,
 * https only; without one, a link naming a package opens that package's page in the app store.
 */
export interface IntentLink {
  /** The data to view in another app, or null when the link has none the app may open. */
  readonly view: string | null;
  /** Where the web view goes when no app takes it: an https address. */
  readonly fallback: string | null;
  /** The app store's page for the link's package, when there is no fallback. */
  readonly store: string | null;
}

/** Schemes an app may be handed: not the app's own files, scripts, or another intent. */
const refusedSchemes = new Set(['intent', 'javascript', 'file', 'content', 'data', 'blob', 'about', 'filesystem']);

const schemePattern = /^[a-z][a-z0-9+.-]*$/;
const packagePattern = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/;

/** The fields between `#Intent;` and `;end`, decoded, or null when the syntax is broken. */
function intentFields(fragment: string): Map<string, string> | null {
  if (!fragment.startsWith('Intent;') || !fragment.endsWith(';end')) return null;
  const fields = new Map<string, string>();
  for (const field of fragment.slice('Intent;'.length, -';end'.length).split(';')) {
    // A selector's fields come last, after `SEL`; like the selector, they are not honoured.
    if (field === 'SEL') break;
    if (field === '') continue;
    const equals = field.indexOf('=');
    if (equals <= 0) return null;
    try {
      fields.set(field.slice(0, equals), decodeURIComponent(field.slice(equals + 1)));
    } catch {
      return null;
    }
  }
  return fields;
}

/** An https address with a host (React Native's `URL` parses nothing, so a pattern says what passes). */
const httpsPattern = /^https:\/\/[a-z0-9.-]+(:\d+)?([/?#]\S*)?$/i;

function httpsOnly(address: string | undefined): string | null {
  return address !== undefined && httpsPattern.test(address) ? address : null;
}

export const isIntentAddress = (url: string) => /^intent:/i.test(url);

/** The link read safely, or null when it is not a well-formed `intent:` address. */
export function intentLink(url: string): IntentLink | null {
  if (!isIntentAddress(url)) return null;
  const hash = url.indexOf('#');
  if (hash === -1) return null;
  const fields = intentFields(url.slice(hash + 1));
  if (fields === null) return null;

  const scheme = fields.get('scheme')?.toLowerCase();
  const action = fields.get('action');
  const viewable =
    scheme !== undefined &&
    schemePattern.test(scheme) &&
    !refusedSchemes.has(scheme) &&
    (action === undefined || action === 'android.intent.action.VIEW');
  const data = url.slice('intent:'.length, hash);
  const fallback = httpsOnly(fields.get('S.browser_fallback_url'));
  const packageName = fields.get('package');
  return {
    view: viewable ? `${scheme}:${data}` : null,
    fallback,
    store:
      fallback === null && packageName !== undefined && packagePattern.test(packageName)
        ? `market://details?id=${packageName}`
        : null,
  };
}

/** Opens what the link may open; a malformed link does nothing. `navigate` loads an https address in the view. */
export async function openIntentLink(url: string, navigate: (address: string) => void): Promise<void> {
  const link = intentLink(url);
  if (link === null) return;
  const opened = async (address: string | null) =>
    address !== null &&
    (await Linking.openURL(address).then(
      () => true,
      () => false,
    ));
  if (await opened(link.view)) return;
  if (link.fallback !== null) navigate(link.fallback);
  else await opened(link.store);
}
