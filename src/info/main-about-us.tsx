import type { ComponentType, ReactNode } from 'react';
import { AssetImage } from '../ui/asset-image';
import { TabPage } from '../ui/tab-page';
import {
  ABOUT_PAGES,
  CAPACITY_HEADING,
  capacityLines,
  DEVELOPMENT_HEADING,
  DEVELOPMENT_PARAGRAPHS,
  EVOLUTION_HEADING,
  EVOLUTION_LINES,
  PREMISES_FOOTNOTE,
  PREMISES_HEADING,
  STAFF_LINE,
  type AboutPageDesign,
} from './about-us';
import { TAB_BARS } from './tab-bars';
import './info.css';

/** A red heading, a short dark rule, then the section's body. */
function AboutSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="about-section">
      <h2 className="about-heading">{heading}</h2>
      <span className="about-rule" />
      {children}
    </section>
  );
}

/** A block of text shown as written, its line breaks and blanks kept, an empty line after it. */
function AboutText({ text }: { text: string }) {
  return <p className="about-text">{text}</p>;
}

/**
 * One about-us page: the page's own lead text, two photographs, and the four sections on the
 * institute's size, development work, premises and yearly results. The whole page scrolls; made
 * afresh, it starts at its top.
 */
function AboutPage({ design }: { design: AboutPageDesign }) {
  return (
    // The page takes the focus, so that keys scroll it: nothing on it does.
    <div className="about-page" data-page={design.page} tabIndex={0}>
      <p className="about-lead">{design.lead}</p>
      <div className="about-photos">
        <AssetImage path="assets/about/img1.jpg" fit="cover" className="about-photo" />
        <AssetImage path="assets/about/img2.jpg" fit="cover" className="about-photo" />
      </div>
      <AboutSection heading={CAPACITY_HEADING}>
        <AboutText text={capacityLines(design).join('\n')} />
      </AboutSection>
      <AboutSection heading={DEVELOPMENT_HEADING}>
        <AboutText text={DEVELOPMENT_PARAGRAPHS.join('\n\n')} />
      </AboutSection>
      <AboutSection heading={PREMISES_HEADING}>
        <AboutText text={`${design.floorSpace}\n\n${STAFF_LINE}`} />
        <p className="about-footnote">{PREMISES_FOOTNOTE}</p>
      </AboutSection>
      <AboutSection heading={EVOLUTION_HEADING}>
        <AboutText text={EVOLUTION_LINES.join('\n')} />
      </AboutSection>
    </div>
  );
}

function designOf(page: AboutPageDesign['page']): AboutPageDesign {
  const design = ABOUT_PAGES.find((candidate) => candidate.page === page);
  if (!design) throw new Error(`No about-us page ${page}`);
  return design;
}

/** The institute's vision, with the figures of the head office. */
export function Our_Vission() {
  return <AboutPage design={designOf('Our_Vission')} />;
}

/** The institute's mission. */
export function Our_Mission() {
  return <AboutPage design={designOf('Our_Mission')} />;
}

/** The institute's four values. */
export function Our_Values() {
  return <AboutPage design={designOf('Our_Values')} />;
}

/** The institute's culture. */
export function OurCultures() {
  return <AboutPage design={designOf('OurCultures')} />;
}

const PAGES: Record<AboutPageDesign['page'], ComponentType> = {
  Our_Vission,
  Our_Mission,
  Our_Values,
  OurCultures,
};

const TABS = ABOUT_PAGES.map((design) => {
  const AboutTab = PAGES[design.page];
  return { label: design.label, icon: design.icon, page: () => <AboutTab /> };
});

/** The about-us page: vision, mission, values and culture on tabs, starting on the vision. */
export function Main_About_us() {
  return <TabPage name="Main_About_us" bar={TAB_BARS.Main_About_us} tabs={TABS} />;
}
