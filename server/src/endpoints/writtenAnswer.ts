/**
 * An answer that an endpoint wrote as JSON itself (text, or its UTF-8 bytes), sent as it is (and compressed as any
 * other answer is): for an answer whose parts are kept as text, where serializing them anew would
 * cost more than finding them. `T` is the answer's wire type.
 */
export class WrittenAnswer<T = unknown> {
  constructor(readonly json: string | Buffer) {}

  /** The answer as its wire type (for callers in process; the dispatcher sends the text). */
  parsed(): T {
    return JSON.parse(this.json.toString()) as T;
  }
}
