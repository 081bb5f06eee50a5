import { channelProtocol } from '../../platform/desktop/common/messages';
import { loaderPaths, tokenHeader } from '../../platform/desktop/hub/shellLoader';

/** Trades a one-time address for its key, as the shell page's loader does from the page's origin. */
export async function tradeAddress(address: string): Promise<string> {
  const { origin, pathname } = new URL(address);
  const answer = await fetch(origin + loaderPaths.trade, {
    method: 'POST',
    headers: { Origin: origin, [tokenHeader]: pathname.slice(1, -1) },
  });
  if (!answer.ok) throw new Error(`The address was not traded for a key (${answer.status}).`);
  return answer.text();
}

/** The subprotocols the shell page opens its channel with, holding `key`. */
export const channelProtocols = (key: string): string[] => [channelProtocol, key];
