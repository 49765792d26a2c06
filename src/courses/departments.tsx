import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator } from '../platform/navigator';
import { AssetImage } from '../ui/asset-image';
import { DEPARTMENT_NAMES, DEPARTMENTS, type DepartmentName } from './catalogue';
import { DepartmentPage } from './department-pages';
import './courses.css';

/** Tiles per row. */
const PER_ROW = 2;

/** The departments, two to a row in tile order; the last row's right slot stays empty. */
const ROWS: ReadonlyArray<ReadonlyArray<DepartmentName | null>> = Array.from(
  { length: Math.ceil(DEPARTMENT_NAMES.length / PER_ROW) },
  (_, row) =>
    Array.from({ length: PER_ROW }, (_, column) => DEPARTMENT_NAMES[row * PER_ROW + column] ?? null),
);

function Tile({ department }: { department: DepartmentName }) {
  const navigator = useNavigator();
  return (
    <div className="department-slot">
      <ButtonBase
        className="department-tile"
        aria-label={DEPARTMENTS[department].label}
        onClick={(event) => {
          // The tile takes its own tap: whatever holds the panel (a dashboard section) never sees it.
          event.stopPropagation();
          navigator.push(<DepartmentPage department={department} />);
        }}
      >
        <AssetImage path={DEPARTMENTS[department].tile} fit="contain" width="100%" height="100%" />
      </ButtonBase>
    </div>
  );
}

/**
 * The way into the catalogue by department: a panel of picture tiles, each opening its department's
 * course list. Only the pictures take taps; a tap on a margin, a divider or the empty slot is left
 * to whatever holds the panel.
 */
export function Departments() {
  return (
    <div className="departments" data-panel="Departments">
      {ROWS.map((row, index) => (
        <div key={index} className="departments-row">
          {row.map((department, column) => (
            <div key={column} className="departments-cell">
              {department === null ? <div className="department-slot" /> : <Tile department={department} />}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
