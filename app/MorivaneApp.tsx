/*
 * Hands the program's theme, title and home page to the application component of whichever host
 * `platform/host` resolves to.
 */
import { WebViewPage } from '../browser/WebViewPage';
import { toolkit } from '../platform/host';
import { theme } from './theme';

const { Application } = toolkit;

export function MorivaneApp() {
  return (
    <Application
      title="Morivane"
      theme={theme}
      themeAnimationDurationMs={200}
      supportedLocales={['en-US']}
      showDebugBanner={false}
      home={WebViewPage}
    />
  );
}
