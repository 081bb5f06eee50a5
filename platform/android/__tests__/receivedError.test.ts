// The program's failure handler, fed as a host feeds it; here the Android host's build values resolve.
import type { LoadDataArgs, WebResourceRequest, WebViewController } from '../../contracts/webView';
import { networkErrorHtml, onReceivedError } from '../../../browser/networkErrorHtml';

/** A controller that records what the handler asks of it. */
function recordingController(): { controller: WebViewController; loaded: LoadDataArgs[] } {
  const loaded: LoadDataArgs[] = [];
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => undefined,
    loadData: async (args) => void loaded.push(args),
  };
  return { controller, loaded };
}

const error = { description: 'net::ERR_CONNECTION_REFUSED', type: 'ERR_CONNECTION_REFUSED' };

test.each<[string, number, WebResourceRequest]>([
  ['of the top-level document', 1, { url: 'https://www.example.com/', isForMainFrame: true }],
  ['of a sub-resource', 0, { url: 'https://www.example.com/a.png', isForMainFrame: false }],
  ['not known to be of the top-level document', 0, { url: 'https://www.example.com/' }],
])('a failure %s shows the error document %i time(s)', (_case, times, request) => {
  const { controller, loaded } = recordingController();
  expect(() => onReceivedError(controller, request, error)).not.toThrow();
  expect(loaded).toHaveLength(times);
  for (const args of loaded) expect(args).toMatchObject({ data: networkErrorHtml, baseUrl: 'about:blank' });
});
