import Card from '@mui/material/Card';
import { AssetImage } from '../ui/asset-image';
import { TYPEFACE } from '../ui/typefaces';
import { FACILITIES, type Facility } from './facility-cards';
import './info.css';

/** One facility: its picture on the left two ninths, the title and description beside it. */
export function FacilitiesWidget({ image, title, description }: Facility) {
  return (
    <Card elevation={1} className="facility-card">
      <div className="facility-picture">
        <AssetImage path={image} fit="fill" width="100%" />
      </div>
      <div className="facility-text">
        <h3 className="facility-title" style={{ fontFamily: TYPEFACE.display }}>
          {title}
        </h3>
        <p className="facility-description">{description}</p>
      </div>
    </Card>
  );
}

/**
 * The six facility cards in a column that scrolls on its own within the height it is given. The
 * cards take no taps. The column takes the focus, so that keys scroll it too.
 */
export function Facilities() {
  return (
    <div className="facilities" data-list="Facilities" tabIndex={0}>
      {FACILITIES.map((facility) => (
        <FacilitiesWidget key={facility.title} {...facility} />
      ))}
    </div>
  );
}
