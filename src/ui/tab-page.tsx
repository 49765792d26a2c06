import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  startTransition,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { AssetPath } from './asset';
import { TintedImage } from './asset-image';
import { FrameAppBar, Page } from './page-frame';
import { PALETTE } from './theme';

/** How a page's tab bar is laid out and lettered; the pages that carry one differ only in this. */
export interface TabBarDesign {
  /**
   * "scrolling": each label as wide as it needs, the bar scrolling sideways when they do not fit,
   * no label ever shortened. "equal": the labels share the width equally and the bar stays put.
   */
  layout: 'scrolling' | 'equal';
  /** Size of the selected label, which is red; the others are near-black at `otherSize`. */
  selectedSize: number;
  otherSize: number;
  /** Room between the app bar and the tab bar. */
  gapAbove: number;
}

export interface TabPageTab {
  label: string;
  /** A picture above the label, drawn in black whether the tab is selected or not. */
  icon?: AssetPath;
  /** Builds the tab's page. Called afresh each time the page comes into view after it had left it. */
  page: () => ReactElement;
}

interface TabPageProps {
  /** The page's name, as `data-page`. */
  name: string;
  bar: TabBarDesign;
  tabs: readonly TabPageTab[];
}

/** The pages, as a range of indices, that are at least partly on screen. */
interface Range {
  from: number;
  to: number;
}

const ICON_SIZE = 28;

/** A scroll position this close to a page's edge counts as on the edge (fractional device pixels). */
const EDGE = 0.01;

function rangeAt(position: number, count: number): Range {
  return {
    from: Math.max(0, Math.floor(position + EDGE)),
    to: Math.min(count - 1, Math.ceil(position - EDGE)),
  };
}

/** Where the pages stand, in pages from the first; null while the pager has no width yet. */
function positionIn(scroller: HTMLElement | null): number | null {
  const width = scroller?.clientWidth ?? 0;
  return scroller && width > 0 ? scroller.scrollLeft / width : null;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * A page of tabs: the common page frame, a tab bar, and under it the tab pages side by side in a
 * sideways scroller that snaps to whole pages. The bar and the scroller show one selection:
 * tapping a label scrolls to its page, and a swipe that moves the pages moves the selection with
 * it. Only the pages on screen exist; a page that leaves the screen is discarded and built afresh
 * when it comes back. Every new page of tabs starts on the first tab.
 */
export function TabPage({ name, bar, tabs }: TabPageProps) {
  const id = useId();
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState<Range>({ from: 0, to: 0 });
  const pager = useRef<HTMLDivElement>(null);
  // The page a tapped label scrolls to: until the pages arrive there, the pages passing by do not
  // move the selection.
  const heading = useRef<number | null>(null);
  // The page beside a far label's own that its slide jumped to before sliding the last step.
  const jump = useRef<number | null>(null);

  const follow = () => {
    const position = positionIn(pager.current);
    if (position === null) return;
    const range = rangeAt(position, tabs.length);
    // A page coming into view is built as a transition, which yields to the scroll and to taps.
    startTransition(() =>
      setShown((before) => (before.from === range.from && before.to === range.to ? before : range)),
    );
    if (heading.current === null) setSelected(Math.min(tabs.length - 1, Math.round(position)));
    else if (Math.abs(position - heading.current) < EDGE) heading.current = null;
  };

  useEffect(() => {
    const scroller = pager.current;
    if (!scroller) return;
    // A scroll that comes to rest ends a tapped slide, and the selection goes to the page it
    // rests on; but the jump that starts a long slide ends where the slide begins.
    const settled = () => {
      const jumped = jump.current;
      jump.current = null;
      const position = positionIn(scroller);
      if (jumped !== null && position !== null && Math.abs(position - jumped) < EDGE) return;
      heading.current = null;
      follow();
    };
    // A new width (the screen turned) keeps the page that was on screen in place.
    let width = scroller.clientWidth;
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (width > 0 && scroller.clientWidth !== width) {
              const page = heading.current ?? Math.round(scroller.scrollLeft / width);
              scroller.scrollLeft = page * scroller.clientWidth;
            }
            width = scroller.clientWidth;
          });
    resized?.observe(scroller);
    scroller.addEventListener('scrollend', settled);
    return () => {
      resized?.disconnect();
      scroller.removeEventListener('scrollend', settled);
    };
    // `follow` reads only refs and the tab count, which a page of tabs keeps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const select = (index: number) => {
    setSelected(index);
    const scroller = pager.current;
    const position = positionIn(scroller);
    if (!scroller || position === null) return;
    const width = scroller.clientWidth;
    if (heading.current === null && Math.abs(position - index) < EDGE) return;
    // A tap during a slide turns it to the new page, even one that is still on screen.
    const current = Math.round(position);
    heading.current = index;
    // A label far from the selection jumps to the page beside its own and slides the last step,
    // so that the pages between are not built on the way.
    jump.current = null;
    if (Math.abs(index - current) > 1) {
      jump.current = index - Math.sign(index - current);
      scroller.scrollLeft = jump.current * width;
    }
    scroller.scrollTo({ left: index * width, behavior: reducedMotion() ? 'auto' : 'smooth' });
  };

  const barStyle = {
    marginTop: bar.gapAbove,
    '--tab-selected-size': `${bar.selectedSize}px`,
    '--tab-other-size': `${bar.otherSize}px`,
  } as CSSProperties;

  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page={name}>
      <Tabs
        value={selected}
        onChange={(_, index: number) => select(index)}
        variant={bar.layout === 'scrolling' ? 'scrollable' : 'fullWidth'}
        scrollButtons={false}
        className="tab-page-bar"
        style={barStyle}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            id={`${id}-tab-${index}`}
            aria-controls={`${id}-page-${index}`}
            className="tab-page-tab"
            disableRipple
            label={tab.label}
            iconPosition="top"
            icon={
              tab.icon ? (
                <TintedImage path={tab.icon} color={PALETTE.black} width={ICON_SIZE} height={ICON_SIZE} />
              ) : undefined
            }
          />
        ))}
      </Tabs>
      <div
        ref={pager}
        className="tab-page-pager"
        // Keys scroll the pages too, when none of them holds anything that takes the focus.
        tabIndex={0}
        onScroll={follow}
        // A finger on the pages takes over from a tapped label's slide.
        onTouchStart={() => (heading.current = null)}
        onWheel={() => (heading.current = null)}
        onKeyDown={() => (heading.current = null)}
      >
        {tabs.map((tab, index) => {
          const onScreen = index >= shown.from && index <= shown.to;
          return (
            <div
              key={tab.label}
              id={`${id}-page-${index}`}
              className="tab-page-slot"
              role={onScreen ? 'tabpanel' : undefined}
              aria-labelledby={onScreen ? `${id}-tab-${index}` : undefined}
              aria-hidden={onScreen ? undefined : true}
            >
              {onScreen ? tab.page() : null}
            </div>
          );
        })}
      </div>
    </Page>
  );
}
