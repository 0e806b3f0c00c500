/**
 * The paged gallery's scroll behaviour: a drag moves the content by exactly the finger's offset,
 * and after the finger lifts a critically damped spring (mass 0.5, stiffness 80) carries it.
 */
export const smoothPagePhysics = {
  dragStartDistanceMotionThreshold: 0.1,
  minFlingVelocity: 2.5,
  mass: 0.5,
  stiffness: 80,
  damping: 2 * Math.sqrt(0.5 * 80),
} as const;

/** A critically damped spring from `start` at `velocity` towards `target` (units per second). */
export class CriticalSpring {
  readonly #omega: number;
  readonly #c1: number;
  readonly #c2: number;

  constructor(
    private readonly start: number,
    private readonly target: number,
    velocity: number,
    spring: { mass: number; stiffness: number } = smoothPagePhysics,
  ) {
    this.#omega = Math.sqrt(spring.stiffness / spring.mass);
    this.#c1 = start - target;
    this.#c2 = velocity + this.#omega * this.#c1;
  }

  /** Position after `t` seconds. */
  x(t: number): number {
    return this.target + (this.#c1 + this.#c2 * t) * Math.exp(-this.#omega * t);
  }

  /** Velocity after `t` seconds. */
  dx(t: number): number {
    const decay = Math.exp(-this.#omega * t);
    return (this.#c2 - this.#omega * (this.#c1 + this.#c2 * t)) * decay;
  }

  /** Within `tolerance` of the target and nearly still. */
  isDone(t: number, tolerance = { distance: 0.5, velocity: 10 }): boolean {
    return Math.abs(this.x(t) - this.target) < tolerance.distance && Math.abs(this.dx(t)) < tolerance.velocity;
  }
}

/**
 * Where a released page scroller goes: it stays when slow and inside its range; otherwise a spring
 * carries it to the page the motion points at, within the range.
 */
export function settlePage(options: {
  position: number;
  velocity: number;
  pageExtent: number;
  minExtent: number;
  maxExtent: number;
  tolerance?: number;
}): { stays: true } | { stays: false; target: number } {
  const tolerance = options.tolerance ?? 50;
  const inside = options.position >= options.minExtent && options.position <= options.maxExtent;
  if (Math.abs(options.velocity) < tolerance && inside) return { stays: true };
  const page = options.position / options.pageExtent;
  let targetPage = Math.round(page);
  if (options.velocity > tolerance) targetPage = Math.ceil(page - 1e-9);
  if (options.velocity < -tolerance) targetPage = Math.floor(page + 1e-9);
  const target = Math.min(options.maxExtent, Math.max(options.minExtent, targetPage * options.pageExtent));
  return { stays: false, target };
}
