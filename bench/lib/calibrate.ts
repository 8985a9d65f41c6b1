/**
 * A phone profile: the CPU slowdown at which the minimal app of the same stack starts cold in the profile's
 * time on this machine. The slowdown differs between machines; the minimal app's time does not.
 */
export interface Profile {
  name: string;
  label: string;
  anchorColdMs: number;
  goals: {
    /** Sign-in and resumed start against their protocol floors. */
    roundTripRatio: number;
    scanMs: number;
    plusTapMs: number;
  };
}

export const PROFILES: readonly Profile[] = [
  {
    name: 'midRange',
    label: 'mid-range phone',
    anchorColdMs: 400,
    goals: { roundTripRatio: 1.15, scanMs: 250, plusTapMs: 16 },
  },
  {
    name: 'lowEnd',
    label: 'low-end phone',
    anchorColdMs: 1000,
    goals: { roundTripRatio: 1.3, scanMs: 300, plusTapMs: 33 },
  },
];

/** Without the minimal app there is nothing to calibrate against: the old fixed slowdown, the tighter goals. */
export const FIXED_PROFILE: Profile = { ...PROFILES[0], name: 'fixed', label: 'fixed 4× slowdown, not calibrated' };

export interface Point {
  rate: number;
  ms: number;
}

export interface Calibration {
  profile: Profile;
  /** The slowdown measured at; 1 when the machine is too slow for the profile even unthrottled. */
  slowdown: number;
  /** The minimal app's median cold start at that slowdown. */
  anchorMs: number;
  tooSlow: boolean;
  points: Point[];
}

export const MAX_RATE = 40;
/** Close enough: within this share of the profile's time. */
export const TOLERANCE = 0.05;

/**
 * The next slowdown to try: the cold start grows about linearly with the slowdown (its network part stays),
 * so a least-squares line through the points measured so far is solved for the target. With one point, or
 * when noise makes the line fall, the last point is scaled in proportion.
 */
export function nextRate(points: readonly Point[], targetMs: number): number {
  const last = points[points.length - 1];
  const proportional = (last.rate * targetMs) / last.ms;
  let rate = proportional;
  const rates = new Set(points.map((point) => point.rate));
  if (rates.size >= 2) {
    const n = points.length;
    const meanRate = points.reduce((sum, point) => sum + point.rate, 0) / n;
    const meanMs = points.reduce((sum, point) => sum + point.ms, 0) / n;
    const covariance = points.reduce((sum, point) => sum + (point.rate - meanRate) * (point.ms - meanMs), 0);
    const variance = points.reduce((sum, point) => sum + (point.rate - meanRate) ** 2, 0);
    const slope = covariance / variance;
    if (slope > 0) {
      rate = meanRate + (targetMs - meanMs) / slope;
    }
  }
  return Math.round(Math.min(MAX_RATE, Math.max(1, rate)) * 100) / 100;
}

/**
 * Finds the profile's slowdown with `measure` (the minimal app's median cold start at a rate): from 1×, until
 * a measurement lands within the tolerance or `maxSteps` are spent; then the point closest to the target.
 */
export async function calibrate(
  profile: Profile,
  measure: (rate: number) => Promise<number>,
  maxSteps = 6,
): Promise<Calibration> {
  const target = profile.anchorColdMs;
  const points: Point[] = [{ rate: 1, ms: await measure(1) }];
  if (points[0].ms >= target) {
    return { profile, slowdown: 1, anchorMs: points[0].ms, tooSlow: true, points };
  }
  while (points.length < maxSteps && Math.abs(points[points.length - 1].ms - target) > target * TOLERANCE) {
    const rate = nextRate(points, target);
    if (points.some((point) => point.rate === rate)) {
      break;
    }
    points.push({ rate, ms: await measure(rate) });
  }
  const best = points.reduce((a, b) => (Math.abs(b.ms - target) < Math.abs(a.ms - target) ? b : a));
  return { profile, slowdown: best.rate, anchorMs: best.ms, tooSlow: false, points };
}
