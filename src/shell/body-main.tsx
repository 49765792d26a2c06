import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { settings } from '../config/settings';
import { Departments } from '../courses/departments';
import { Seminar_Main_Api, Workshop_Main_Api } from '../events/event-lists';
import { Facilities } from '../info/facilities';
import { goLink } from '../platform/links';
import { AssetImage } from '../ui/asset-image';
import type { AssetPath } from '../ui/asset';
import { TYPEFACE } from '../ui/typefaces';
import { useAfterFirstFrame } from '../ui/use-after-first-frame';
import { PressButton } from '../ui/press-button';
import { useLinearMotion } from '../ui/use-linear-motion';
import { horiznatalList as ConcernList, MemberList } from './strips';
import './shell.css';

/** Height of an open section's content box; a closed one is 0 high. */
const OPEN_HEIGHT = 300;
/** How long a content box takes to open or close. */
const SECTION_MILLISECONDS = 500;

interface SectionDesign {
  /** As stored; shown in upper case. */
  label: string;
  icon: AssetPath;
  Content: ComponentType;
}

/** The four accordion sections, in page order. */
const SECTIONS: readonly SectionDesign[] = [
  { label: 'Our Courses ', icon: 'assets/Course-Icon.png', Content: Departments },
  { label: 'Join Free Workshop ', icon: 'assets/Workshop-Icon.png', Content: Workshop_Main_Api },
  { label: 'Join Free Seminar', icon: 'assets/Seminar.png', Content: Seminar_Main_Api },
  { label: 'Our Facilities', icon: 'assets/Facilities.png', Content: Facilities },
];

/** Behind a section's header, closed and open. */
const SECTION_CLOSED: AssetPath = 'assets/Dropup.png';
const SECTION_OPEN: AssetPath = 'assets/Dropdown.png';

interface BannerDesign {
  image: AssetPath;
  /** Where the banner leads, as its accessible name says. */
  label: string;
  url: () => string;
}

/** The banner cards and the links they open. */
const BANNERS = {
  celebration: {
    image: 'assets/cards/image13yrs.png',
    label: '13 years of Velkora',
    url: () => settings.celebrationPageUrl,
  },
  board: {
    image: 'assets/App-Banner_BTEB.png',
    label: 'Search the technical education board',
    url: () => settings.boardInstituteSearchUrl,
  },
  networking: {
    image: 'assets/cards/NETWORKING_APP-BANNER.png',
    label: 'Networking course form',
    url: () => settings.networkingFormUrl,
  },
  onlineSchool: {
    image: 'assets/Lumeo Banner.png',
    label: 'Lumeo online school',
    url: () => settings.onlineSchoolUrl,
  },
} as const satisfies Record<string, BannerDesign>;

/** The pictures of the dashboard's first screen: the banners and the closed sections' headers. */
export const DASHBOARD_FIRST_SCREEN: readonly AssetPath[] = [
  ...Object.values(BANNERS).map((banner) => banner.image),
  SECTION_CLOSED,
  SECTION_OPEN,
  ...SECTIONS.map((section) => section.icon),
];

/** A raised banner card that opens its link. */
function Banner({ design, height }: { design: BannerDesign; height?: number }) {
  return (
    <Card elevation={3} className="dashboard-card">
      <ButtonBase
        className="dashboard-card-button"
        aria-label={design.label}
        onClick={() => void goLink(design.url())}
      >
        <AssetImage path={design.image} fit="fill" width="100%" height={height} />
      </ButtonBase>
    </Card>
  );
}

interface SectionProps {
  design: SectionDesign;
  open: boolean;
  onToggle: () => void;
  /** Whether the content page is built yet; it follows right after the dashboard's first frame. */
  built: boolean;
}

/**
 * One accordion section: the header bar and, under it, the content box that opens to 300 high.
 * The content page exists while the section is closed too (from right after the dashboard's first
 * frame), so that what it loads is there when the section opens. A tap on the header, or on a part of the content that is not a control,
 * toggles the section; the controls inside take their own taps.
 */
function Section({ design: { label, icon, Content }, open, onToggle, built }: SectionProps) {
  const box = useRef<HTMLDivElement>(null);
  const contentId = useId();
  useLinearMotion(box, 'height', `${open ? OPEN_HEIGHT : 0}px`, SECTION_MILLISECONDS);
  return (
    <div className={open ? 'section section-open' : 'section'}>
      <PressButton
        className="section-header"
        aria-expanded={open}
        aria-controls={contentId}
        onClick={onToggle}
      >
        {/* Both pictures are loaded from the start, so that a toggle swaps them without a blank. */}
        <AssetImage path={SECTION_CLOSED} fit="fill" className="picture-behind section-closed-picture" />
        <AssetImage path={SECTION_OPEN} fit="fill" className="picture-behind section-open-picture" />
        <AssetImage path={icon} fit="contain" className="section-icon" />
        <span className="section-label" style={{ fontFamily: TYPEFACE.label }}>
          {label.toUpperCase()}
        </span>
      </PressButton>
      <div
        ref={box}
        id={contentId}
        className="section-content"
        role="region"
        aria-label={label.trim()}
        inert={!open}
        onClick={onToggle}
      >
        <div className="section-content-page">{built && <Content />}</div>
      </div>
    </div>
  );
}

/** A panel of one picture over a background picture, which is cropped to cover it. */
function PicturePanel({
  image,
  background,
  className,
}: {
  image: AssetPath;
  background: AssetPath;
  className: string;
}) {
  return (
    <div className={`dashboard-panel ${className}`}>
      <AssetImage path={background} fit="cover" className="picture-behind" />
      <AssetImage path={image} fit="contain" width="100%" className="dashboard-panel-picture" />
    </div>
  );
}

/** A strip panel: its heading over a short red rule, and a strip of logo tiles. */
function StripPanel({
  heading,
  ruleWidth,
  children,
}: {
  heading: string;
  ruleWidth: number;
  children: ReactNode;
}) {
  return (
    <section className="strip-panel" aria-label={heading}>
      <AssetImage
        path="assets/concernBack.png"
        fit="fill"
        className="picture-behind strip-panel-background"
      />
      <h2 className="strip-panel-heading" style={{ fontFamily: TYPEFACE.label }}>
        {heading.toUpperCase()}
      </h2>
      <div className="strip-panel-rule" style={{ width: ruleWidth }} />
      <div className="strip-panel-strip">{children}</div>
    </section>
  );
}

const Gap = ({ height }: { height: number }) => <div className="dashboard-gap" style={{ height }} />;

/** What follows the sections: the certificate, the online school, the partners and the address. */
function LowerPanels() {
  return (
    <>
      <Card elevation={1} className="dashboard-card">
        {/* Touch feedback only: the certificate leads nowhere. */}
        <ButtonBase component="div" className="dashboard-card-button" tabIndex={-1} role="presentation">
          <AssetImage path="assets/ISO.png" alt="ISO certified institute" fit="fill" width="100%" />
        </ButtonBase>
      </Card>
      <Gap height={15} />
      <Banner design={BANNERS.onlineSchool} />
      <Gap height={15} />
      <PicturePanel
        image="assets/Mou_Partners.png"
        background="assets/backcocern.png"
        className="partners-panel"
      />
      <StripPanel heading="Member of" ruleWidth={100}>
        <MemberList />
      </StripPanel>
      <PicturePanel
        image="assets/We_work_with.png"
        background="assets/concernBack.png"
        className="work-with-panel"
      />
      <StripPanel heading="Our Concerns" ruleWidth={130}>
        <ConcernList />
      </StripPanel>
      <AssetImage
        path="assets/adress.png"
        alt="Velkora's address"
        fit="contain"
        width="100%"
        className="address"
      />
    </>
  );
}

/**
 * The home dashboard: one long scroll of banners, the four accordion sections (at most one open),
 * and the panels about the institute's partners, memberships and address.
 */
export function BodyMain() {
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  // The first frame holds what the first screen shows: the banners and the closed sections. The
  // sections' content pages (and the loads they start) and the panels further down follow at once.
  const shown = useAfterFirstFrame();
  const contentBuilt = shown || openIndex !== null;

  /** Closes all four sections. */
  const resetSize = () => setOpenIndex(null);

  /** Closes section `index` when it is open; otherwise opens it, closing whichever was open. */
  const toggle = (index: number) => {
    if (openIndex === index) resetSize();
    else setOpenIndex(index);
  };

  return (
    <div className="body-main bar-clear" data-panel="BodyMain">
      <Banner design={BANNERS.celebration} height={132} />
      <Banner design={BANNERS.board} />
      <Banner design={BANNERS.networking} />
      <Gap height={10} />
      {SECTIONS.map((design, index) => (
        <div key={design.label}>
          <Section
            design={design}
            open={openIndex === index}
            onToggle={() => toggle(index)}
            built={contentBuilt}
          />
          <Gap height={15} />
        </div>
      ))}
      {shown && <LowerPanels />}
    </div>
  );
}
