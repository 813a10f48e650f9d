/**
 * The one-shot pause before a drill's next question. A pause scheduled before the learner
 * left the section, picked an account through the search or opened a check list is dropped
 * when it ends, so it never replaces what is on screen now. Pauses scheduled within the same
 * question stay valid: a second tap during a pause still brings its own next question.
 */
export interface DrillPauses {
  after(ms: number, continuation: () => void): void;
  /** Drops every pending continuation of this drill. */
  interrupt(): void;
  readonly pending: number;
}

const allDrills = new Set<DrillPauses>();

export function createDrillPauses(): DrillPauses {
  let epoch = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const pauses: DrillPauses = {
    after(ms, continuation) {
      const scheduledIn = epoch;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (scheduledIn === epoch) continuation();
      }, ms);
      timers.add(timer);
    },
    interrupt() {
      epoch++;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    get pending() {
      return timers.size;
    },
  };
  allDrills.add(pauses);
  return pauses;
}

/** Called by the navigator on every change of screen. */
export function interruptAllDrillPauses(): void {
  for (const drill of allDrills) drill.interrupt();
}
