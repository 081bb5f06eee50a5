import { systemServices } from '../platform/host';
import type { WebViewController } from '../platform/contracts/webView';

/**
 * Back walks the web view's history and closes the app when nothing is left or no view exists yet.
 * Runs are independent: a second Back while one waits asks again and acts on its own answer.
 */
export async function handleBack(
  controller: WebViewController | null,
  alreadyLeft: boolean,
  _result: unknown,
): Promise<void> {
  if (alreadyLeft) return;
  if (controller === null) {
    systemServices.closeApp();
    return;
  }
  const canGoBack = await controller.canGoBack().catch(() => false);
  if (canGoBack) void controller.goBack();
  else systemServices.closeApp();
}
