import { MorivaneApp } from './app/MorivaneApp';
import { systemBarStyle } from './app/systemBarStyle';
import { systemServices, toolkit } from './platform/host';

export function main(): void {
  // The bar style is a platform service: the binding must exist before it is called.
  toolkit.ensureInitialized();
  systemServices.setSystemBarStyle(systemBarStyle);
  toolkit.runApp(MorivaneApp);
}

main();
