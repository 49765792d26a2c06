import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { assetUrl, type AssetPath } from './asset';
import { easeInOut } from './curves';
import { PALETTE } from './theme';
import { useTween } from './use-tween';

export interface CurvedBarItem {
  icon: ReactNode;
  label: string;
}

interface CurvedNavigationBarProps {
  items: CurvedBarItem[];
  initialIndex?: number;
  height?: number;
  /** Colour of the raised circle that holds the selected item. */
  buttonColor: string;
  /** Picture that fills the bar's curved shape. */
  backgroundImage: AssetPath;
  animationMilliseconds?: number;
  onTap: (index: number) => void;
}

const CIRCLE_PADDING = 8;
const ICON_SIZE = 30;
const CIRCLE = ICON_SIZE + 2 * CIRCLE_PADDING;
/** How far the circle rises above the bar's top edge. */
const RISE = 20;
/** Depth and half width of the notch in which the circle sits. */
const NOTCH_DEPTH = 34;
const NOTCH_HALF_WIDTH = 44;

/** Outline of the bar with its notch centred at `x`, across `width`. */
function barPath(width: number, height: number, x: number): string {
  const a = NOTCH_HALF_WIDTH;
  const d = NOTCH_DEPTH;
  return [
    `M0 0`,
    `L${x - a - 12} 0`,
    `C${x - a + 6} 0 ${x - a + 4} ${d} ${x} ${d}`,
    `C${x + a - 4} ${d} ${x + a - 6} 0 ${x + a + 12} 0`,
    `L${width} 0`,
    `L${width} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A bottom bar with a concave notch in which the selected item sits as a raised circle; the notch
 * and the circle glide to a newly tapped item. Every tap is accepted and reported.
 */
export function CurvedNavigationBar({
  items,
  initialIndex = 0,
  height = 60,
  buttonColor,
  backgroundImage,
  animationMilliseconds = 600,
  onTap,
}: CurvedNavigationBarProps) {
  const [index, setIndex] = useState(initialIndex);
  const position = useTween(index, animationMilliseconds, easeInOut);
  const [ref, width] = useWidth<HTMLDivElement>();
  const [imageFailed, setImageFailed] = useState(false);
  const clipId = `bar-${useId().replace(/:/g, '')}`;
  const slot = items.length > 0 ? width / items.length : 0;
  const centre = slot * (position + 0.5);

  const tap = (next: number) => {
    setIndex(next);
    onTap(next);
  };

  return (
    <nav className="curved-bar" style={{ height }} ref={ref}>
      {width > 0 && (
        <svg className="curved-bar-shape" width={width} height={height} aria-hidden="true">
          <defs>
            <clipPath id={clipId}>
              <path d={barPath(width, height, centre)} />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clipId})`}>
            <rect width={width} height={height} fill={PALETTE.white} />
            {!imageFailed && (
              <image
                href={assetUrl(backgroundImage)}
                width={width}
                height={height}
                preserveAspectRatio="xMidYMid slice"
                onError={() => setImageFailed(true)}
              />
            )}
          </g>
        </svg>
      )}
      {width > 0 && (
        <div
          className="curved-bar-circle"
          aria-hidden="true"
          style={{
            width: CIRCLE,
            height: CIRCLE,
            background: buttonColor,
            transform: `translate(${centre - CIRCLE / 2}px, ${-RISE}px)`,
          }}
        >
          {items[index]?.icon}
        </div>
      )}
      <div className="curved-bar-items" role="tablist" aria-label="Sections">
        {items.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-label={item.label}
            aria-selected={i === index}
            className="curved-bar-item"
            onClick={() => tap(i)}
          >
            <span className="curved-bar-icon" style={{ opacity: i === index ? 0 : 1 }}>
              {item.icon}
            </span>
          </button>
        ))}
      </div>
    </nav>
  );
}

export const CURVED_BAR_ICON_SIZE = ICON_SIZE;

/** How far the raised circle reaches over what lies above the bar. */
export const CURVED_BAR_RISE = RISE;
