import { mountApp } from './mount-app';
import { rootPage } from './shell/root-page';
import { Splash_Screen } from './shell/splash';

/** The entry point: the application, configured once, starting on the splash page. */
export function main(): void {
  mountApp({ initial: <Splash_Screen />, root: rootPage });
}

main();
