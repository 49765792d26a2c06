/**
 * "In the app": the rows of the table as the phone app's cards show them, drawn by the app's own
 * card components inside a phone-wide screen, in the order of the table.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { EVENT_LISTS, EntryCard, RoutinesUi, type EventListDesign, type Routines } from 'velkora/cards';
import { formatDatess, type ListDefinition } from './lists';
import type { Row } from './rows';
import './panels.css';

/** The most cards the preview draws; the rest are counted. */
const MOST_CARDS = 100;

/** Where in the app a list of seminars shows: the home page's section, or the page of them all. */
type SeminarLook = 'home' | 'all';

interface PreviewProps {
  list: ListDefinition;
  /** The rows to show, in table order; for the routines, those of one day. */
  rows: readonly Row[];
}

export function Preview({ list, rows }: PreviewProps) {
  const [look, setLook] = useState<SeminarLook>('home');
  const design: EventListDesign | null =
    list.name === 'seminars'
      ? look === 'home'
        ? EVENT_LISTS.Seminar_Main_Api
        : EVENT_LISTS.AllSeminar
      : list.name === 'workshops'
        ? EVENT_LISTS.Workshop_Main_Api
        : null;
  const shown = rows.slice(0, MOST_CARDS);
  const more = rows.length - shown.length;

  return (
    <div className="preview">
      <div className="preview-head">
        <h2 className="panel-title">In the app</h2>
        {list.name === 'seminars' && (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={look}
            onChange={(_event, chosen: SeminarLook | null) => {
              if (chosen !== null) setLook(chosen);
            }}
            aria-label="Which page of the app"
            className="preview-looks"
          >
            <ToggleButton value="home">Home page</ToggleButton>
            <ToggleButton value="all">All seminars page</ToggleButton>
          </ToggleButtonGroup>
        )}
      </div>
      {design !== null && <p className="panel-help">Buttons do nothing here.</p>}
      <div
        className="preview-phone"
        role="region"
        aria-label="Phone screen"
        // The screen scrolls on its own: keys scroll it once it has the focus.
        tabIndex={0}
      >
        <div className="preview-screen">
          {rows.length === 0 ? (
            <p className="preview-empty">
              Nothing to show: the app shows an empty list.{' '}
              {design === null || design.empty === 'loading'
                ? 'The page shows its loading dots, which keep turning.'
                : 'On the home page that is a blank area.'}
            </p>
          ) : (
            <ul
              className={design === null ? 'preview-cards preview-routines' : 'preview-cards preview-events'}
            >
              {shown.map((row) => (
                <li key={row.id} className="preview-card">
                  {design === null ? (
                    <RoutinesUi {...routineOf(row)} />
                  ) : (
                    <EntryCard
                      design={design}
                      day={row.values[design.members.day] ?? ''}
                      time={row.values[design.members.time] ?? ''}
                      subject={row.values.subject ?? ''}
                      onJoin={() => {}}
                    />
                  )}
                </li>
              ))}
            </ul>
          )}
          {more > 0 && <p className="preview-more">and {more} more in the app</p>}
        </div>
      </div>
    </div>
  );
}

/**
 * What the app's routine card receives for a row, as the service would serve it: a blank optional
 * member is left out (a campus then reads as the main campus), a blank shown date becomes the date
 * written d/m/yyyy, and a blank required member comes as the blank it is.
 */
function routineOf(row: Row): Routines {
  const value = (member: string) => row.values[member] ?? '';
  const optional = (member: string) => (value(member) === '' ? undefined : value(member));
  const date = value('date');
  return {
    batch: value('batch'),
    campus: optional('campus'),
    datess: optional('datess') ?? (/^\d{4}-\d{2}-\d{2}$/.test(date) ? formatDatess(date) : undefined),
    lab: optional('lab'),
    subject: value('subject'),
    time: value('time'),
  };
}
