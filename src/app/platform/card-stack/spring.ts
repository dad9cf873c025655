/** A damped spring pulling an offset back to 0, started at rest. */
export interface Spring {
  /** Offset share (1 at the start) after `seconds`. */
  at(seconds: number): number;
  /** Seconds after which an offset of `from` px stays within `tolerance` px of 0. */
  settleTime(from: number, tolerance: number): number;
}

export function dampedSpring(stiffness = 260, dampingRatio = 0.78): Spring {
  const omega = Math.sqrt(stiffness);
  const decay = dampingRatio * omega;
  const omegaD = omega * Math.sqrt(1 - dampingRatio * dampingRatio);
  return {
    at: (t) => Math.exp(-decay * t) * (Math.cos(omegaD * t) + (decay / omegaD) * Math.sin(omegaD * t)),
    settleTime: (from, tolerance) => {
      const envelope = Math.abs(from) * (omega / omegaD);
      return envelope <= tolerance ? 0 : Math.log(envelope / tolerance) / decay;
    },
  };
}

/** Quadratic ease-out: starts at twice the average speed and comes to rest at the end. */
export const easeOut = (p: number) => 1 - (1 - p) * (1 - p);
