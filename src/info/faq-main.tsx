import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Divider from '@mui/material/Divider';
import { memo, startTransition, useCallback, useId, useState } from 'react';
import { TabPage } from '../ui/tab-page';
import { VirtualList } from '../ui/virtual-list';
import {
  COURSE_SEMINARS_FAQ,
  FEE_PAYMENTS_FAQ,
  FREELANCING_FAQ,
  OBJECTIVE_FAQ,
  type FaqEntry,
} from './faq-entries';
import { TAB_BARS } from './tab-bars';
import './info.css';

/** Room given to a closed card before it is measured: one line of title, its padding and margins. */
const ESTIMATED_CARD_HEIGHT = 64;

/**
 * An entry opened and closed by its header, on a slightly raised card. Drawn again only when its
 * own entry opens or closes: a toggle draws one card, not every card on screen.
 */
const FaqCard = memo(function FaqCard({
  entry,
  index,
  id,
  open,
  onToggle,
}: {
  entry: FaqEntry;
  index: number;
  id: string;
  open: boolean;
  onToggle: (index: number, open: boolean) => void;
}) {
  return (
    <Accordion
      elevation={1}
      disableGutters
      className="faq-card"
      expanded={open}
      onChange={(_, expanded) => onToggle(index, expanded)}
      // A closed answer is not in the page; the list's rows stay light.
      slotProps={{ transition: { unmountOnExit: true } }}
    >
      <AccordionSummary
        id={`${id}-header`}
        aria-controls={`${id}-answer`}
        expandIcon={<ExpandMore />}
        className="faq-header"
      >
        <span className="faq-title">{entry.title}</span>
      </AccordionSummary>
      <AccordionDetails className="faq-details">
        <Divider />
        <p className="faq-answer">{entry.answer}</p>
        <Divider />
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * A category's questions in a list built as it scrolls. Each entry opens and closes on its own;
 * which are open belongs to the category, so an open entry scrolled away is still open when it
 * comes back. A category made afresh starts with every entry closed.
 */
function FaqCategory({ name, entries }: { name: string; entries: readonly FaqEntry[] }) {
  const id = useId();
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  // The header answers the tap at once (its ripple); the answer opens or closes as a transition.
  const toggle = useCallback(
    (index: number, opened: boolean) =>
      startTransition(() =>
        setOpen((before) => {
          const after = new Set(before);
          if (opened) after.add(index);
          else after.delete(index);
          return after;
        }),
      ),
    [],
  );
  return (
    <VirtualList<FaqEntry>
      className="faq-list"
      rowClassName="faq-list-item"
      items={entries}
      measureRows
      rowHeight={ESTIMATED_CARD_HEIGHT}
      overscan={4}
      data-page={name}
      renderItem={(entry, index) => (
        <FaqCard entry={entry} index={index} id={`${id}-${index}`} open={open.has(index)} onToggle={toggle} />
      )}
    />
  );
}

/** The institute, its objectives, branches and admission. */
export function objective_faq() {
  return <FaqCategory name="objective_faq" entries={OBJECTIVE_FAQ} />;
}

/** Courses, seminars and classes. */
export function course_seminars() {
  return <FaqCategory name="course_seminars" entries={COURSE_SEMINARS_FAQ} />;
}

/** Freelancing. */
export function freelancing_faq() {
  return <FaqCategory name="freelancing_faq" entries={FREELANCING_FAQ} />;
}

/** Fees and payments. */
export function fee_payments_faq() {
  return <FaqCategory name="fee_payments_faq" entries={FEE_PAYMENTS_FAQ} />;
}

const TABS = [
  { label: 'Velkora & Objectives', page: objective_faq },
  { label: 'Course & Seminars', page: course_seminars },
  { label: 'Freelancing', page: freelancing_faq },
  { label: 'Fee & Payments', page: fee_payments_faq },
];

/**
 * The frequently asked questions in four categories on tabs. It starts on the first category;
 * a category that comes back on screen shows every entry closed.
 */
export function FAQ_Main() {
  return <TabPage name="FAQ_Main" bar={TAB_BARS.FAQ_Main} tabs={TABS} />;
}
