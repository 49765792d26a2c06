import { useEffect, useState } from 'react';
import { AssetImage } from '../ui/asset-image';
import { bounceInOut } from '../ui/curves';
import { LiquidText } from '../ui/liquid-text';
import { useNavigator, usePageInfo } from '../platform/navigator';
import { signatureRed } from './color-helper';
import { rootPageLoaded } from './root-page';
// Its styles (splash.css) are written into the page itself, for the first frame.

/** How long the splash stays before the root page is pushed over it, whatever the animations did. */
export const SPLASH_MILLISECONDS = 5000;
const LOGO_MILLISECONDS = 1000;

/** The first page: the bouncing logo and the liquid-fill "LOADING..." line for five seconds. */
export function Splash_Screen() {
  const navigator = useNavigator();
  const { isTop } = usePageInfo();
  const [scale, setScale] = useState(0.01);

  // The root page and everything behind it load while the splash shows, so that the splash's own
  // code is small and its first frame comes quickly. The push waits for the five seconds and, on a
  // slow first start, for the code.
  useEffect(() => {
    let alive = true;
    let due = false;
    let loaded = false;
    const show = () => {
      if (!alive || !due || !loaded) return;
      alive = false;
      navigator.pushRoot({ now: true });
    };
    void rootPageLoaded().then(() => {
      loaded = true;
      show();
    });
    const timer = setTimeout(() => {
      due = true;
      show();
    }, SPLASH_MILLISECONDS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [navigator]);

  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / LOGO_MILLISECONDS);
      setScale(bounceInOut(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <main className="splash" data-page="Splash">
      <div className="splash-centre">
        <AssetImage path="assets/logo.png" alt="Velkora" fit="fill" width={90 * scale} height={110 * scale} />
        <div className="splash-gap" />
      </div>
      <div className="splash-loading">
        <LiquidText text="LOADING..." color={signatureRed()} running={isTop} />
      </div>
    </main>
  );
}
