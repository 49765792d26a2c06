import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import type { CSSProperties, ReactNode } from 'react';
import { callHotline } from '../platform/links';
import { useNavigator } from '../platform/navigator';
import type { AssetPath } from './asset';
import { AssetImage } from './asset-image';
import { PressIconButton } from './press-button';
import { LIGHT_GREY, PALETTE, RED } from './theme';

/** Height of the standard app bar; some pages ask for the 65-high variant. */
export const STANDARD_APP_BAR_HEIGHT = 56;

const LOGO_PICTURE: AssetPath = 'assets/velkora_logo.png';
const CALL_PICTURE: AssetPath = 'assets/call.png';
/** The pictures of the app bar. */
export const APP_BAR_PICTURES: readonly AssetPath[] = [LOGO_PICTURE, CALL_PICTURE];

export interface FrameAppBarProps {
  /** 56 (standard) or 65. */
  height?: number;
  /** Round the white panel's two bottom corners (radius 10). */
  roundedBottom?: boolean;
  /** Centre the title, pushing the logo and the call image to its two ends. */
  centerTitle?: boolean;
  /** Size of the house icon: the standard 24, or 30 where a page asks for it. */
  homeIconSize?: number;
  /** Whether the call image dials the hotline; some pages show it without its tap action. */
  callEnabled?: boolean;
  /** Replaces the home control, as the drawer toggle does on the home page. */
  leading?: ReactNode;
}

/** A small raised card with margin 10 that holds an icon control: the home control, back arrows. */
export function LeadingCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={1} className="leading-card">
      {children}
    </Card>
  );
}

/** Pushes a new root page over the current one; nothing is popped. */
export function HomeControl({ size = 24 }: { size?: number }) {
  const navigator = useNavigator();
  return (
    <LeadingCard>
      <PressIconButton
        label="Home page"
        icon="homeOutlined"
        iconSize={size}
        iconColor={RED}
        onClick={() => navigator.pushRoot()}
      />
    </LeadingCard>
  );
}

/** A back arrow in a small raised card; what it does is the page's choice. */
export function BackArrow({ onClick }: { onClick: () => void }) {
  return (
    <LeadingCard>
      <PressIconButton label="Back" icon="arrowBackIosNew" iconSize={20} iconColor={RED} onClick={onClick} />
    </LeadingCard>
  );
}

function CallImage({ enabled }: { enabled: boolean }) {
  const image = <AssetImage path={CALL_PICTURE} alt="" fit="contain" width="100%" height="100%" />;
  if (!enabled) return <span className="app-bar-call">{image}</span>;
  return (
    <ButtonBase className="app-bar-call" aria-label="Call hotline" onClick={() => void callHotline()}>
      {image}
    </ButtonBase>
  );
}

/**
 * The app bar that almost every page carries: the home control, the institute logo and the call
 * button on a white panel over light grey.
 */
export function FrameAppBar({
  height = STANDARD_APP_BAR_HEIGHT,
  roundedBottom = false,
  centerTitle = false,
  homeIconSize = 24,
  callEnabled = true,
  leading,
}: FrameAppBarProps) {
  const style: CSSProperties = {
    height,
    background: LIGHT_GREY,
  };
  return (
    <header className="app-bar" style={style}>
      <div className={roundedBottom ? 'app-bar-panel app-bar-panel-rounded' : 'app-bar-panel'}>
        <div className="app-bar-leading">{leading ?? <HomeControl size={homeIconSize} />}</div>
        <div className={centerTitle ? 'app-bar-title app-bar-title-centred' : 'app-bar-title'}>
          <span className="app-bar-logo">
            <AssetImage path={LOGO_PICTURE} alt="Velkora" fit="contain" width="100%" height="100%" />
          </span>
          <CallImage enabled={callEnabled} />
        </div>
      </div>
    </header>
  );
}

interface PageHeadingRowProps {
  onBack: () => void;
  /** The row's own background; without one it shows the page's. */
  background?: string;
  /** The two lines beside the arrow, in the page's order: a small line and the title. */
  children: ReactNode;
}

/** The row under the app bar with a back arrow and a two-line title. */
export function PageHeadingRow({ onBack, background, children }: PageHeadingRowProps) {
  return (
    <div className="heading-row" style={{ background }}>
      <BackArrow onClick={onBack} />
      <div className="heading-row-text">{children}</div>
    </div>
  );
}

interface PageProps {
  appBar: ReactNode;
  children?: ReactNode;
  /** Page background under the app bar. */
  background?: string;
  /** Scroll the body as one column (the default), or leave scrolling to the content. */
  scroll?: boolean;
  'data-page'?: string;
}

/** A full page: the app bar on top and the body under it, filling the screen. */
export function Page({ appBar, children, background = PALETTE.white, scroll = true, ...rest }: PageProps) {
  return (
    <div className="page" style={{ background }} data-page={rest['data-page']}>
      {appBar}
      <main className={scroll ? 'page-body page-body-scroll bar-clear' : 'page-body'}>{children}</main>
    </div>
  );
}
