import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { AssetImage } from '../ui/asset-image';
import type { EventListDesign } from './event-list-designs';
import './entry-card.css';

/** Height of the picture on every card. */
const CARD_HEIGHT = 120;
export interface EntryCardProps {
  day: string;
  time: string;
  subject: string;
  /** How the list shows its cards: their height, heading and elevation. */
  design: Pick<EventListDesign, 'height' | 'heading' | 'elevation'>;
  /** What "Join Now " does. */
  onJoin: () => void;
}

/**
 * One entry card of the lists of free events: the picture on the left third; the subject, the day
 * and time, and "Join Now " on the right.
 */
export function EntryCard({ day, time, subject, design, onJoin }: EntryCardProps) {
  const classes = ['entry-card', `entry-card-${design.height}`, `entry-card-${design.heading}`];
  return (
    <Card elevation={design.elevation} className={classes.join(' ')}>
      <div className="entry-card-picture">
        <AssetImage path="assets/workshop_Icon_demo.png" fit="cover" width="100%" height={CARD_HEIGHT} />
      </div>
      <div className="entry-card-text">
        <h3 className="entry-card-subject">{subject}</h3>
        <div className="entry-card-row">
          <dl className="entry-card-when">
            <dt>Date</dt>
            <dd>{day}</dd>
            <dt>Time</dt>
            <dd>{time}</dd>
          </dl>
          <div className="entry-card-action">
            <Button
              variant="contained"
              disableElevation
              className="entry-card-join"
              onClick={(event) => {
                // The button takes its own tap: a dashboard section holding the list never sees it.
                event.stopPropagation();
                onJoin();
              }}
            >
              Join Now{' '}
            </Button>
          </div>
        </div>
      </div>
    </Card>
  );
}
