import { mountApp } from './app';
import { Splash_Screen } from './shell/splash';

/** The entry point: the application, configured once, starting on the splash page. */
export function main(): void {
  mountApp(<Splash_Screen />);
}

main();
