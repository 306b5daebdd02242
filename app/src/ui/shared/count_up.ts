import { useEffect, useRef, useState } from 'preact/hooks';

const STEP_MS = 40;
const MOST_STEPS = 30;

/**
 * A number that counts up from 0 to `target`, a step every 40 ms (at most 30 steps); `still`
 * shows the target at once, for a learner who asked for less motion. `done` runs once at the end.
 */
export function useCountUp(
  target: number,
  still: boolean,
  done: () => void = () => undefined,
): number {
  const [shown, setShown] = useState(still || target <= 0 ? target : 0);
  const finished = useRef(done);
  finished.current = done;
  useEffect(() => {
    if (still || target <= 0) {
      setShown(target);
      finished.current();
      return undefined;
    }
    const steps = Math.min(MOST_STEPS, target);
    let step = 0;
    const timer = setInterval(() => {
      step += 1;
      setShown(Math.round((target * step) / steps));
      if (step >= steps) {
        clearInterval(timer);
        finished.current();
      }
    }, STEP_MS);
    return () => clearInterval(timer);
  }, [target, still]);
  return shown;
}
