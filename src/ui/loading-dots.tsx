import { RED } from './theme';

interface LoadingDotsProps {
  /** Width of the row of dots; each dot is a quarter of it. */
  size?: number;
  color?: string;
}

/**
 * The loading indicator of the lists: three dots that grow and fade in turn, centred on white,
 * filling the space it is given.
 */
export function LoadingDots({ size = 70, color = RED }: LoadingDotsProps) {
  const dot = size / 4;
  return (
    <div className="loading-dots" role="progressbar" aria-label="Loading">
      <div className="loading-dots-row" style={{ width: size, height: dot, gap: dot / 2 }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="loading-dot"
            style={{ width: dot, height: dot, background: color, animationDelay: `${i * 160}ms` }}
          />
        ))}
      </div>
    </div>
  );
}
