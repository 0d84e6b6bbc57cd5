/**
 * One measured figure; `budget` is display text, and the bench itself decides `pass`.
 */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  budget: string;
  pass: boolean;
}
