import type { Timers } from '../index';

/** The page's clock and timers; browsers fire timers of equal delay in arming order. */
export class WebTimers implements Timers {
  now() { return Date.now(); }
  after(ms: number, fire: () => void) {
    const id = setTimeout(fire, ms);
    return () => clearTimeout(id);
  }
  every(ms: number, tick: () => void) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }
  random() { return Math.random(); }
}
