import { PathIcon } from '../ui/path-icon';
import { PALETTE, RED } from '../ui/theme';
import type { Routines } from './routines';
import './routine-card.css';

/** Shown in place of a campus that an entry does not name: the main campus. */
export const MAIN_CAMPUS = ' Lumeo';

/**
 * The card of one class: the batch, the instructor, where, and when. Drawn without the toolkit's
 * card and icons, which write their styles for every card a scrolling list brings in; routine-card.css
 * draws it as the toolkit's flat card.
 */
export function RoutinesUi({ batch, campus, datess, lab, subject, time }: Routines) {
  return (
    <div className="routine-card">
      <h3 className="routine-card-batch" style={{ color: RED }}>
        {batch ?? ''}
      </h3>
      <div className="routine-card-row">
        <PathIcon icon="person" className="routine-card-icon" />
        <span>
          {'Instructor : '}
          {subject ?? ''}
        </span>
      </div>
      <div className="routine-card-row routine-card-ends">
        <div className="routine-card-block">
          <PathIcon icon="locationOn" className="routine-card-icon" />
          <div className="routine-card-lines">
            <span className="routine-card-campus">{campus ?? MAIN_CAMPUS}</span>
            <span className="routine-card-lab" style={{ color: PALETTE.labGreen }}>
              {lab ?? ''}
            </span>
          </div>
        </div>
        <div className="routine-card-block">
          <PathIcon icon="calendarToday" className="routine-card-icon" />
          <div className="routine-card-lines">
            <span className="routine-card-date">{datess ?? ''}</span>
            <span className="routine-card-time">{time ?? ''}</span>
          </div>
        </div>
      </div>
    </div>
  );
}
