/** The server's notion of "now", passed in so tests can move time without waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
