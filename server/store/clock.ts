/** Gives the time the store stamps on what it writes (received, created, last seen, removed). */
export type Clock = () => Date;

/** The machine's own clock: what the store uses unless it is opened with another. */
export const systemClock: Clock = () => new Date();
