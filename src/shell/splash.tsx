import { useEffect, useState } from 'react';
import { AssetImage } from '../ui/asset-image';
import { bounceInOut } from '../ui/curves';
import { LiquidText } from '../ui/liquid-text';
import { useNavigator, usePageInfo } from '../platform/navigator';
import { signatureRed } from './color-helper';
import { Main_App } from './main-app';

/** How long the splash stays before the root page is pushed over it, whatever the animations did. */
export const SPLASH_MILLISECONDS = 5000;
const LOGO_MILLISECONDS = 1000;

/** The first page: the bouncing logo and the liquid-fill "LOADING..." line for five seconds. */
export function Splash_Screen() {
  const navigator = useNavigator();
  const { isTop } = usePageInfo();
  const [scale, setScale] = useState(0.01);

  useEffect(() => {
    const timer = setTimeout(() => navigator.push(<Main_App />), SPLASH_MILLISECONDS);
    return () => clearTimeout(timer);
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
    <div className="splash" data-page="Splash">
      <div className="splash-centre">
        <AssetImage path="assets/logo.png" alt="Velkora" fit="fill" width={90 * scale} height={110 * scale} />
        <div className="splash-gap" />
      </div>
      <div className="splash-loading">
        <LiquidText text="LOADING..." color={signatureRed()} running={isTop} />
      </div>
    </div>
  );
}
