/** Indigo 600 and indigo 800, alternating round the wheel. */
export const FORTUNE_COLORS = ['#3949AB', '#283593'] as const;

/** One slot of the fortune wheel. */
export class FortuneLuck {
  constructor(
    readonly amount: number,
    readonly color: string,
  ) {}

  /** The slot at `index` (from 0) holding `amount` coins. */
  static at(index: number, amount: number): FortuneLuck {
    return new FortuneLuck(amount, FORTUNE_COLORS[index % 2]);
  }

  toString(): string {
    return String(this.amount);
  }
}
