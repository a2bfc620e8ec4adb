// A cubic Bézier easing curve from (0, 0) to (1, 1), as CSS and the platforms' animation
// libraries define it: y at the curve's point whose x is the given progress.

/** The curve through control points (x1, y1) and (x2, y2); x1 and x2 lie in [0, 1]. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // The curve's coordinates as polynomials in its parameter t: c·t + b·t² + a·t³.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (t: number) => ((ax * t + bx) * t + cx) * t;
  const slopeAt = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const yAt = (t: number) => ((ay * t + by) * t + cy) * t;

  // x grows with t over [0, 1] (x1 and x2 lie in it): Newton's steps from x itself, which
  // converge at once on these curves, and halving the interval where the slope is flat.
  const parameterFor = (x: number): number => {
    let t = x;
    for (let step = 0; step < 8; step++) {
      const error = xAt(t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeAt(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let step = 0; step < 40 && high - low > 1e-9; step++) {
      if (xAt(t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return yAt(parameterFor(x));
  };
}
