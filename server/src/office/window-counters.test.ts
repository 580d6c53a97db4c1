import { windowCountersContract } from '../store/counters.contract';
import { memoryCounters } from './window-counters';

windowCountersContract('in memory', async () => {
  let now = 0;
  const counters = memoryCounters(() => now);
  // One process: both views are the same counters.
  return { first: counters, second: counters, setNow: (ms) => { now = ms; } };
});
