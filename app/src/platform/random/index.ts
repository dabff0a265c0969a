// A random number source. The browser's draws come from its cryptographic generator, so what is
// drawn here (confirmation codes) cannot be foreseen from earlier draws.

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number from 0 to `bound` - 1, each equally likely (`bound` a whole number from 1 to 2^32). */
  int(bound: number): number;
}
