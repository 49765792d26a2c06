import { describe, expect, it } from 'vitest';
import { firstFrameStylesheet } from '../../dev/first-frame';
import { bounceInOut } from '../ui/curves';

/** The stylesheet of the page's first frame, where the splash's animations are. */
const splashCss = firstFrameStylesheet();

/** The points of the logo's `linear()` easing, as [progress, value] pairs. */
function logoEasing(): Array<[number, number]> {
  const rule = /\.splash-logo\s*{[^}]*animation-timing-function:\s*linear\(([^)]*)\)/.exec(splashCss);
  if (!rule) throw new Error('the first frame gives the logo no linear() easing');
  return rule[1]!.split(',').map((point) => {
    const [value, at] = point.trim().split(/\s+/);
    return [Number.parseFloat(at!) / 100, Number(value)];
  });
}

function eased(points: Array<[number, number]>, t: number): number {
  const after = points.findIndex(([at]) => at >= t);
  if (after <= 0) return points[Math.max(after, 0)]![1];
  const [a, va] = points[after - 1]!;
  const [b, vb] = points[after]!;
  return va + ((vb - va) * (t - a)) / (b - a);
}

describe("the splash logo's growth, drawn by the stylesheet", () => {
  it('follows the bounce-in-out curve to within a third of a pixel of the full 110', () => {
    const points = logoEasing();
    expect(points[0]).toEqual([0, 0]);
    expect(points.at(-1)).toEqual([1, 1]);
    const worst = Array.from({ length: 1001 }, (_, i) => i / 1000).reduce(
      (most, t) => Math.max(most, Math.abs(eased(points, t) - bounceInOut(t))),
      0,
    );
    expect(worst * 110).toBeLessThan(0.3);
  });
});
