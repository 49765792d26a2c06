import { useId } from 'react';

interface LiquidTextProps {
  text: string;
  color: string;
  /** The wave stops moving while the page is covered. */
  running?: boolean;
}

/**
 * A line of text filled from the bottom by a moving wave: the fill rises through the 50-high box
 * in six seconds, the wave rolls sideways once every two seconds. The box itself is transparent.
 */
export function LiquidText({ text, color, running = true }: LiquidTextProps) {
  const clipId = `liquid-${useId().replace(/:/g, '')}`;
  // One wave period is 100 wide; the path is three periods long and slides by one per cycle.
  const wave =
    'M0 6 q25 -6 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 V80 H0 Z';
  return (
    <svg
      className="liquid-text"
      width="100%"
      height="50"
      role="img"
      aria-label={text}
      style={{ animationPlayState: running ? 'running' : 'paused' }}
    >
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
        <g className="liquid-rise" style={{ animationPlayState: running ? 'running' : 'paused' }}>
          <path
            className="liquid-wave"
            d={wave}
            fill={color}
            style={{ animationPlayState: running ? 'running' : 'paused' }}
          />
        </g>
      </g>
    </svg>
  );
}
