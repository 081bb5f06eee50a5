import { buildConfig } from '../platform/host';
import type { URLRequest } from '../platform/contracts/webView';

export const startUrl = buildConfig.startUrl;

/** The URL and nothing else: method, headers and cache policy stay the engine's. */
export const startRequest: URLRequest = { url: startUrl };
