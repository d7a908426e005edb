// A refusal is an answer, not a fault: the envelope turns it into its `result` and `msg`. It lives
// apart from the actions so that the domain modules can refuse without importing them.

/** Thrown by an action (or its parameter readers) to answer a refusal instead of a result. */
export class Refusal extends Error {
  constructor(
    readonly result: string,
    message: string,
  ) {
    super(message);
  }
}
