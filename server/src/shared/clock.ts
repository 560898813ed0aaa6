/** The time as the server sees it; tests pass one they move by hand. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
