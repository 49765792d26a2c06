import AccessTime from '@mui/icons-material/AccessTime';
import Call from '@mui/icons-material/Call';
import LocationOn from '@mui/icons-material/LocationOn';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import type { ComponentType, ReactNode } from 'react';
import { settings } from '../config/settings';
import { goLink } from '../platform/links';
import type { AssetPath } from '../ui/asset';
import { AssetImage } from '../ui/asset-image';
import { TabPage } from '../ui/tab-page';
import { branchNamed, BRANCHES, OFFICE_HOURS, type Branch } from './branches';
import { TAB_BARS } from './tab-bars';
import './info.css';

interface BranchRowProps {
  Icon: ComponentType<{ className?: string }>;
  heading: string;
  /** The row's lines in order; an empty text is an empty line. */
  lines: readonly string[];
  children?: ReactNode;
}

/** One row of a branch card: a red icon, and beside it the heading, a short rule and the lines. */
function BranchRow({ Icon, heading, lines, children }: BranchRowProps) {
  return (
    <div className="branch-row">
      <Icon className="branch-row-icon" />
      <div className="branch-row-text">
        <h3 className="branch-row-heading">{heading}</h3>
        <span className="branch-row-rule" />
        {lines.map((line, index) => (
          <span key={index} className="branch-line">
            {line}
          </span>
        ))}
        {children}
      </div>
    </div>
  );
}

interface SocialButtonProps {
  name: string;
  logo: AssetPath;
  disc: 'white' | 'red';
  link: string;
}

/** A round button with a logo that opens a page outside the app; the tap does not wait for it. */
function SocialButton({ name, logo, disc, link }: SocialButtonProps) {
  return (
    <ButtonBase
      className={`social-button social-button-${disc}`}
      aria-label={name}
      onClick={() => void goLink(link)}
    >
      <AssetImage path={logo} fit="contain" width="60%" height="60%" />
    </ButtonBase>
  );
}

/**
 * A branch page: every line of the branch in one card that scales in each time the page is made.
 * The e-mail and phone lines are plain text; only the three round buttons do something.
 */
function BranchPage({ branch }: { branch: Branch }) {
  return (
    <div className="branch-page" data-page={branch.page}>
      <Card elevation={2} className="branch-card">
        <div className="branch-rows bar-clear">
          <BranchRow Icon={LocationOn} heading="Address" lines={branch.address} />
          <Divider />
          <BranchRow Icon={AccessTime} heading="Office Hours & Visits" lines={OFFICE_HOURS} />
          <Divider />
          <BranchRow Icon={Call} heading="Contact" lines={[branch.email, '', ...branch.phones, '']}>
            <div className="social-buttons">
              <SocialButton
                name="Facebook"
                logo="assets/social/facebook.png"
                disc="white"
                link={settings[branch.facebook]}
              />
              <SocialButton
                name="YouTube"
                logo="assets/social/youtube.png"
                disc="red"
                link={settings.youtubeChannelUrl}
              />
              <SocialButton
                name="LinkedIn"
                logo="assets/social/linkedin.png"
                disc="white"
                link={settings.linkedinPageUrl}
              />
            </div>
          </BranchRow>
        </div>
      </Card>
    </div>
  );
}

/** The main office in Dhaka. */
export function Dhaka1() {
  return <BranchPage branch={branchNamed('Dhaka1')} />;
}

/** The second Dhaka campus. */
export function Dhaka2() {
  return <BranchPage branch={branchNamed('Dhaka2')} />;
}

/** The Uttara branch. */
export function Khulna() {
  return <BranchPage branch={branchNamed('Khulna')} />;
}

/** The Chattogram branch. */
export function Vuv() {
  return <BranchPage branch={branchNamed('Vuv')} />;
}

const BRANCH_PAGES: Record<Branch['page'], ComponentType> = { Dhaka1, Dhaka2, Khulna, Vuv };

const TABS = BRANCHES.map((branch) => {
  const BranchTab = BRANCH_PAGES[branch.page];
  return { label: branch.label, page: () => <BranchTab /> };
});

/**
 * The contact page: the four branches on tabs, the main office first. It is the contact tab of
 * the root page and is also opened from the home page's drawer; either way it starts on the main
 * office.
 */
export function Contact_main() {
  return <TabPage name="Contact_main" bar={TAB_BARS.Contact_main} tabs={TABS} />;
}
