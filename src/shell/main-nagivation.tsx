import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { settings } from '../config/settings';
import { useNodeOnce } from '../data/use-node';
import { AllSeminar } from '../events/all-seminar';
import { Registration } from '../events/registration';
import { Contact_main } from '../info/contact-main';
import { FAQ_Main } from '../info/faq-main';
import { Main_About_us } from '../info/main-about-us';
import { AllNotice } from '../notices/all-notice';
import { getVersionName } from '../platform/app-info';
import { goLink } from '../platform/links';
import { useBackCapture, useNavigator } from '../platform/navigator';
import { ConsumeUI } from '../routines/consume-ui';
import { AssetImage, TintedImage } from '../ui/asset-image';
import type { AssetPath } from '../ui/asset';
import { FrameAppBar, LeadingCard, Page } from '../ui/page-frame';
import { PressButton, PressIconButton } from '../ui/press-button';
import { PALETTE, RED } from '../ui/theme';
import { TYPEFACE } from '../ui/typefaces';
import { useAfterFirstFrame } from '../ui/use-after-first-frame';
import { useLinearMotion } from '../ui/use-linear-motion';
import { BodyMain } from './body-main';
import {
  DRAWER_GEOMETRY,
  frontTransform,
  PUBLISHED_VERSION_PATH,
  publishedVersionOf,
  shouldOfferUpdate,
} from './home-state';
import { UpdateDialog } from './update-dialog';
import './shell.css';

/** How long the front layer takes to move aside or back. */
const DRAWER_MILLISECONDS = 250;

type EntryAction = { page: () => ReactElement } | { link: () => string };

interface DrawerEntry {
  /** As stored; shown in upper case. */
  label: string;
  icon: AssetPath;
  action: EntryAction;
}

/** The drawer's entries, in order: each pushes a new page or opens a link. */
const ENTRIES: readonly DrawerEntry[] = [
  { label: 'About Us', icon: 'assets/new_ui/About.png', action: { page: () => <Main_About_us /> } },
  { label: 'Seminar', icon: 'assets/new_ui/Seminar Icon.png', action: { page: () => <AllSeminar /> } },
  { label: 'Routines', icon: 'assets/new_ui/Routine.png', action: { page: () => <ConsumeUI /> } },
  { label: 'Notices', icon: 'assets/new_ui/Notice.png', action: { page: () => <AllNotice /> } },
  { label: 'Registration', icon: 'assets/new_ui/Registration.png', action: { page: () => <Registration /> } },
  { label: 'FAQ', icon: 'assets/new_ui/FAQ.png', action: { page: () => <FAQ_Main /> } },
  { label: 'Contact', icon: 'assets/new_ui/Contact.png', action: { page: () => <Contact_main /> } },
  { label: 'Event', icon: 'assets/new_ui/event.png', action: { link: () => settings.webRegistrationUrl } },
  { label: 'Update', icon: 'assets/ui/rotate.png', action: { link: () => settings.storeListingUrl } },
];

interface DrawerWidgetProps {
  label: string;
  onTap: () => void;
  icon: AssetPath;
}

/** One drawer entry, one tap target: the tinted icon in a small white box, the label, a divider. */
export function DrawerWidget({ label, onTap, icon }: DrawerWidgetProps) {
  return (
    <PressButton className="drawer-entry" onClick={onTap}>
      <span className="drawer-entry-row">
        <span className="drawer-entry-box">
          <TintedImage path={icon} color={PALETTE.redAccent} width={25} height={25} />
        </span>
        <span className="drawer-entry-label" style={{ fontFamily: TYPEFACE.label }}>
          {label.toUpperCase()}
        </span>
      </span>
      <span className="drawer-entry-divider" />
    </PressButton>
  );
}

/** The side menu behind the home page: the panel header, the entries and the closing picture. */
function Drawer({ id, open, onClose }: { id: string; open: boolean; onClose: () => void }) {
  const navigator = useNavigator();
  const run = (action: EntryAction) => {
    if ('page' in action) navigator.push(action.page());
    else void goLink(action.link());
  };
  return (
    <nav id={id} className="drawer bar-clear" aria-label="Menu" inert={!open}>
      <div className="drawer-column">
        <div className="drawer-gap-top" />
        <div className="drawer-header">
          <AssetImage path="assets/Pocket BG.png" fit="fill" className="picture-behind drawer-background" />
          <LeadingCard>
            <PressIconButton
              label="Close menu"
              icon="close"
              iconSize={20}
              iconColor={RED}
              onClick={onClose}
            />
          </LeadingCard>
          <AssetImage path="assets/velkora_logo.png" alt="Velkora" fit="contain" className="drawer-logo" />
        </div>
        <div className="drawer-gap" />
        <div className="drawer-entries">
          <AssetImage path="assets/Pocket BG.png" fit="fill" className="picture-behind drawer-background" />
          {ENTRIES.map((entry) => (
            <DrawerWidget
              key={entry.label}
              label={entry.label}
              icon={entry.icon}
              onTap={() => run(entry.action)}
            />
          ))}
        </div>
        <div className="drawer-picture-row">
          <AssetImage path="assets/new_ui/Change Groe Succeed.png" fit="contain" className="drawer-picture" />
        </div>
      </div>
    </nav>
  );
}

/** The installed app's version name, once the platform has told it. */
function useVersionName(): string | undefined {
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    getVersionName().then(
      (name) => {
        if (live) setVersion(name);
      },
      () => {
        // Without the installed version there is nothing to compare.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * The home page: the dashboard under the app bar in front, and the drawer behind it, which comes
 * into view when the front layer slides aside and shrinks. When the installed version and the
 * published one differ, the update is offered once per home page.
 */
export function MainNagivation() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [updateShown, setUpdateShown] = useState(false);
  const appVersion = useVersionName();
  const publishedVersion = publishedVersionOf(useNodeOnce(PUBLISHED_VERSION_PATH));
  const updateOffered = useRef(false);
  const front = useRef<HTMLDivElement>(null);
  const drawerId = useId();
  // The drawer lies hidden behind the home page at first; it is built right after the first frame.
  const drawerBuilt = useAfterFirstFrame() || drawerOpen;

  const geometry = DRAWER_GEOMETRY[drawerOpen ? 'open' : 'closed'];
  useLinearMotion(front, 'transform', frontTransform(geometry), DRAWER_MILLISECONDS);

  const showUpdateAlert = () => setUpdateShown(true);

  // The update check follows every render; the first one that sees the versions differ schedules
  // the dialog for right after itself, once for the life of this page.
  useEffect(() => {
    if (!shouldOfferUpdate(appVersion, publishedVersion, updateOffered.current)) return;
    updateOffered.current = true;
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      showUpdateAlert();
    }, 0);
    return () => {
      if (shown) return;
      clearTimeout(timer);
      updateOffered.current = false;
    };
  });

  const toggleDrawer = () => setDrawerOpen((open) => !open);
  // The back key closes an open drawer before it does anything else.
  useBackCapture(drawerOpen, () => setDrawerOpen(false));

  return (
    <div className="home" data-page="MainNagivation" data-drawer={drawerOpen ? 'open' : 'closed'}>
      {drawerBuilt && <Drawer id={drawerId} open={drawerOpen} onClose={toggleDrawer} />}
      {/* Controls on the front layer keep 48 × 48 on screen at the scale the open drawer draws it
          (shell.css). */}
      <div ref={front} className="home-front">
        <Page
          appBar={
            <FrameAppBar
              height={65}
              roundedBottom
              leading={
                <LeadingCard>
                  <PressIconButton
                    label="Menu"
                    icon={geometry.leadingIcon === 'back' ? 'arrowBackIos' : 'menu'}
                    iconSize={30}
                    iconColor={RED}
                    aria-expanded={drawerOpen}
                    aria-controls={drawerId}
                    onClick={toggleDrawer}
                  />
                </LeadingCard>
              }
            />
          }
          scroll={false}
        >
          <BodyMain />
        </Page>
      </div>
      <UpdateDialog open={updateShown} onClose={() => setUpdateShown(false)} />
    </div>
  );
}
