import { serviceTimeMs } from '../../common/format';

/** Milliseconds from `now` until `endTime`, never below 0 (a group past its end shows zero). */
export function timeLeft(endTime: string, now = Date.now()): number {
  const end = serviceTimeMs(endTime);
  return Number.isNaN(end) ? 0 : Math.max(0, end - now);
}
