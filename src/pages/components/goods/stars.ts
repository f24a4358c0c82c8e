// A row of five stars for an evaluation score: the score's whole stars full, the rest empty.
export type Star = 'full' | 'empty';

export function starRow(score: unknown): Star[] {
  const full = Math.max(0, Math.min(5, Math.round(Number(score) || 0)));
  return Array.from({ length: 5 }, (_, i) => (i < full ? 'full' : 'empty'));
}
