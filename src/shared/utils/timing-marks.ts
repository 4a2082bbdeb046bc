/**
 * Named moments on the browser's performance timeline (start-up done, history loaded, the steps of a
 * capture), which the benchmarks in bench/ read. Nothing where there is no timeline.
 */
export function markTiming(name: string, detail?: unknown): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name, detail === undefined ? undefined : { detail });
  }
}
