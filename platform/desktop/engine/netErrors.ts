import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/**
 * The engine's own name of the net error behind a reason that interception reports: the name a phone's web view
 * reports too. Interception folds every error it has no reason for, certificate errors among them, into `Failed`.
 */
const netErrorNames: Readonly<Record<Protocol.Network.ErrorReason, string>> = {
  Failed: 'ERR_FAILED',
  Aborted: 'ERR_ABORTED',
  TimedOut: 'ERR_TIMED_OUT',
  AccessDenied: 'ERR_ACCESS_DENIED',
  ConnectionClosed: 'ERR_CONNECTION_CLOSED',
  ConnectionReset: 'ERR_CONNECTION_RESET',
  ConnectionRefused: 'ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'ERR_CONNECTION_FAILED',
  NameNotResolved: 'ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'ERR_BLOCKED_BY_RESPONSE',
};

export function netErrorName(reason: Protocol.Network.ErrorReason): string {
  return netErrorNames[reason];
}

/**
 * The engine's own reason a top-level load of `url` failed, as `ERR_…`. Where interception said only that it failed,
 * the engine is asked to fetch the address once more, without cookies, on the frame's behalf: its answer names the
 * net error (a refused certificate among them). The page sees nothing of it.
 */
export async function failureReason(session: Session, frameId: string, url: string, name: string): Promise<string> {
  if (name !== netErrorNames.Failed) return name;
  const { resource } = await session
    .send('Network.loadNetworkResource', { frameId, url, options: { disableCache: true, includeCredentials: false } })
    .catch(() => ({ resource: undefined }));
  if (resource?.stream !== undefined) session.sendBestEffort('IO.close', { handle: resource.stream });
  const probed = resource?.netErrorName;
  return probed?.startsWith('net::ERR_') ? probed.slice('net::'.length) : name;
}
