// The time from filing to decision for one kind of case, as a log-normal
// distribution fitted through USCIS's published figures.
//
// What the figures mean. USCIS's "more info" page on processing times
// (https://egov.uscis.gov/processing-times/more-info) says that since May 2022
// a processing time is the time within which 80 % of the cases it completed
// in the last six months were decided: the upper bound is the 80th
// percentile. Its API still returns a lower bound, which the page no longer
// explains. During the earlier pilot the same page gave the lower bound as
// the median (50 % of cases) and the upper as the 93rd percentile. The median
// is the only meaning USCIS has ever stated for the lower figure, so it is
// read as the median here; the upper one is read as the 80th percentile.
//
// The fit, with T the days from the filing day to the decision, L and U the
// bounds in days from the filing day, z80 = Φ⁻¹(0.8) ≈ 0.8416:
//
//   ln T ~ Normal(μ, σ²),  μ = ln L,  σ = (ln U − ln L) / z80
//
// so that the median is L and the 80th percentile is U exactly. Where only
// the upper figure is usable (the lower one is missing, or not below the
// upper, which no median can be) the spread is assumed: σ = ASSUMED_SPREAD,
// the median of the fitted σ over the October 2024 publication's rows with
// two usable figures, and μ = ln U − z80 σ.
//
// A case that has waited w days without a decision: its chances are those
// of T given T > w, with S(t) = P(T > t) = Q((ln t − μ) / σ) and Q the upper
// tail of the standard normal. The q-quantile of that is the t where
// S(t) = (1 − q) S(w):
//
//   t_q(w) = exp(μ + σ Q⁻¹((1 − q) S(w)))
//
// The median (q = ½) is always later than w, and moves later as w grows.
// Survival values are handled as logarithms: a case years past a narrow
// row's figures has S(w) far below the smallest double.

/** Φ⁻¹(0.8): how many standard deviations the 80th percentile is above the median of ln T. */
export const Z80 = 0.8416212335729143;

/**
 * σ assumed where only the upper figure can be used: the median σ of the
 * October 2024 publication's rows whose lower figure is below the upper.
 */
export const ASSUMED_SPREAD = 0.4;

export interface DecisionTime {
  /** ln of the median, in days from the filing day. */
  mu: number;
  sigma: number;
  /** Whether both figures were used, or the upper one with the assumed spread. */
  reading: 'median-and-80th' | 'assumed-spread';
}

/** The fit through the bounds in days from filing; `lowerDays` may be null or unusable. */
export function fitDecisionTime(lowerDays: number | null, upperDays: number): DecisionTime {
  if (!(upperDays > 0)) throw new RangeError(`the 80 % figure must be a positive number of days, not ${upperDays}`);
  if (lowerDays !== null && lowerDays > 0 && lowerDays < upperDays) {
    const mu = Math.log(lowerDays);
    return { mu, sigma: (Math.log(upperDays) - mu) / Z80, reading: 'median-and-80th' };
  }
  return { mu: Math.log(upperDays) - Z80 * ASSUMED_SPREAD, sigma: ASSUMED_SPREAD, reading: 'assumed-spread' };
}

const LN_SQRT_PI = 0.5 * Math.log(Math.PI);
const LN_2 = Math.LN2;

/** erf(x) for |x| up to about 2, by its series of positive terms (no cancellation). */
function erfSeries(x: number): number {
  const twoX2 = 2 * x * x;
  let term = x;
  let sum = x;
  for (let n = 1; n < 200 && Math.abs(term) > 1e-17 * Math.abs(sum); n++) {
    term *= twoX2 / (2 * n + 1);
    sum += term;
  }
  return (2 / Math.sqrt(Math.PI)) * Math.exp(-x * x) * sum;
}

/**
 * ln erfc(x) for x ≥ 1.5, from the continued fraction
 * erfc(x) = e^(−x²) / (√π (x + ½/(x + 1/(x + (3/2)/(x + …))))), evaluated by Lentz's method.
 */
function logErfcFraction(x: number): number {
  const tiny = 1e-300;
  let f = x;
  let c = f;
  let d = 0;
  for (let n = 1; n < 5000; n++) {
    const a = n / 2;
    d = x + a * d;
    d = Math.abs(d) < tiny ? 1 / tiny : 1 / d;
    c = x + a / c;
    if (Math.abs(c) < tiny) c = tiny;
    const delta = c * d;
    f *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  return -x * x - LN_SQRT_PI - Math.log(f);
}

/** ln Q(z), the log of the standard normal's upper tail, accurate far into both tails. */
export function logUpperTail(z: number): number {
  const x = z / Math.SQRT2;
  if (x >= 1.5) return logErfcFraction(x) - LN_2;
  if (x > -1.5) return Math.log(0.5 * (1 - erfSeries(x)));
  // Q(z) = 1 − Q(−z), with Q(−z) small.
  return Math.log1p(-Math.exp(logErfcFraction(-x) - LN_2));
}

/** ln of the standard normal density. */
const logDensity = (z: number) => -0.5 * z * z - 0.5 * Math.log(2 * Math.PI);

/** Q⁻¹ for ln p ≤ ln ½: the z ≥ 0 with ln Q(z) = logP, by Newton's method. */
function upperTailInverse(logP: number): number {
  // Started from Abramowitz and Stegun's 26.2.23 (within 4.5e-4 of the root), two or three steps
  // suffice. ln Q is concave and falling, so a step from either side lands at or past the root and
  // the later ones come down to it without overshooting.
  const t = Math.sqrt(-2 * logP);
  let z = Math.max(0, t - (2.515517 + t * (0.802853 + t * 0.010328)) / (1 + t * (1.432788 + t * (0.189269 + t * 0.001308))));
  for (let i = 0; i < 200; i++) {
    const logQ = logUpperTail(z);
    const step = (logQ - logP) / Math.exp(logDensity(z) - logQ);
    z += step;
    if (Math.abs(step) <= 1e-14 * Math.max(1, Math.abs(z))) break;
  }
  return z;
}

/** ln S(t) = ln P(T > t); 0 for t ≤ 0. */
export function logSurvival(model: DecisionTime, t: number): number {
  if (t <= 0) return 0;
  return logUpperTail((Math.log(t) - model.mu) / model.sigma);
}

/**
 * The q-quantile (0 < q < 1, q ≥ ½ here) of T given T > waited, in days from
 * filing; the unconditional quantile when waited ≤ 0.
 */
export function conditionalQuantile(model: DecisionTime, waited: number, q: number): number {
  if (!(q >= 0.5 && q < 1)) throw new RangeError(`quantile ${q} is outside [0.5, 1)`);
  const logP = Math.log1p(-q) + logSurvival(model, waited);
  return Math.exp(model.mu + model.sigma * upperTailInverse(logP));
}

/** P(from < T ≤ to | T > waited): the part of the span before `waited` is already known not to hold the decision. */
export function chanceWithin(model: DecisionTime, waited: number, from: number, to: number): number {
  const start = Math.max(from, waited);
  if (to <= start) return 0;
  const given = logSurvival(model, waited);
  return Math.exp(logSurvival(model, start) - given) - Math.exp(logSurvival(model, to) - given);
}

/** The density of T at t days, for drawing. */
export function density(model: DecisionTime, t: number): number {
  if (t <= 0) return 0;
  const z = (Math.log(t) - model.mu) / model.sigma;
  return Math.exp(logDensity(z)) / (t * model.sigma);
}
