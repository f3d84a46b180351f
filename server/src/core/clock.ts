// The one place that reads the machine's clock. Everything else is handed a
// `now` by the composition root (app.ts, main.ts, the command-line tools), so
// tests can set the time and the server never mixes two clocks.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
