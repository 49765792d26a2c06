import { useId } from 'react';
// Its styles (liquid-text.css) are written into the page itself: the splash's first frame shows it.

interface LiquidTextProps {
  text: string;
  color: string;
  /** The wave stops moving while the page is covered. */
  running?: boolean;
}

/**
 * A line of text in a transparent 50-high box, filled from the bottom by a moving wave: the fill
 * rises from the foot of the letters at the pace that reaches their top in six seconds, and stops
 * five sixths of the way up, at five seconds; the wave rolls sideways once every two seconds.
 */
export function LiquidText({ text, color, running = true }: LiquidTextProps) {
  const clipId = `liquid-${useId().replace(/:/g, '')}`;
  // One wave period is 100 wide; the path is seven periods long and slides by one per cycle.
  const playState = running ? 'running' : 'paused';
  const wave =
    'M0 2 q25 -4 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 V60 H0 Z';
  return (
    <svg className="liquid-text" width="100%" height="50" role="img" aria-label={text}>
      <defs>
        <clipPath id={clipId}>
          <text x="6" y="29" fontSize="10" fontWeight="bold">
            {text}
          </text>
        </clipPath>
      </defs>
      {/* The letters show faintly until the wave reaches them. */}
      <text x="6" y="29" fontSize="10" fontWeight="bold" fill={color} fillOpacity={0.12}>
        {text}
      </text>
      <g clipPath={`url(#${clipId})`}>
        <g className="liquid-rise" style={{ animationPlayState: playState }}>
          <path className="liquid-wave" d={wave} fill={color} style={{ animationPlayState: playState }} />
        </g>
      </g>
    </svg>
  );
}
