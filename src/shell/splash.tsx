import { useEffect } from 'react';
import { AssetImage } from '../ui/asset-image';
import { LiquidText } from '../ui/liquid-text';
import { pageFirstShown, shownFor } from '../platform/first-shown';
import { useNavigator, usePageInfo } from '../platform/navigator';
import { signatureRed } from './color-helper';
import { rootPageLoaded } from './root-page';
// Its styles (splash.css) are written into the page itself, for the first frame.

/** How long the splash stays before the root page is pushed over it, whatever the animations did. */
export const SPLASH_MILLISECONDS = 5000;

/**
 * The first page: the bouncing logo and the liquid-fill "LOADING..." line for five seconds.
 *
 * The page's static markup is this splash, so the user sees it before the app's code has arrived:
 * its animations are the stylesheet's (the logo's growth, the line's fill and wave), and they start
 * with the first paint; so do the five seconds.
 */
export function Splash_Screen() {
  const navigator = useNavigator();
  const { isTop } = usePageInfo();

  // The root page and everything behind it load while the splash shows, so that the splash's own
  // code is small. The push waits for the five seconds and, on a slow first start, for the code.
  useEffect(() => {
    let alive = true;
    let due = false;
    let loaded = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      if (!alive || !due || !loaded) return;
      alive = false;
      navigator.pushRoot({ now: true });
    };
    void rootPageLoaded().then(() => {
      loaded = true;
      show();
    });
    void pageFirstShown().then((shownAt) => {
      if (!alive) return;
      timer = setTimeout(
        () => {
          due = true;
          show();
        },
        Math.max(0, SPLASH_MILLISECONDS - shownFor(shownAt)),
      );
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <main className="splash" data-page="Splash">
      <div className="splash-centre">
        <AssetImage path="assets/logo.png" alt="Velkora" fit="fill" className="splash-logo" />
        <div className="splash-gap" />
      </div>
      <div className="splash-loading">
        <LiquidText text="LOADING..." color={signatureRed()} running={isTop} />
      </div>
    </main>
  );
}
