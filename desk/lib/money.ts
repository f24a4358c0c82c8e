// Money is whole cents everywhere on the desk; it becomes yuan only where a person reads or types it.

/** "￥12.30" (and "-￥1.05" for a negative amount) from cents. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  return `${sign}￥${yuanText(Math.abs(cents))}`;
}

/** "12.30" from cents, for a field that edits the amount. */
export function yuanText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = Math.abs(cents % 100);
  return `${cents < 0 && whole === 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`;
}

/**
 * Cents from a typed yuan amount ("12", "12.3", "12.30"), read digit by digit so that no float
 * rounding creeps in; anything else (a third decimal, a sign, letters) is null.
 */
export function toCents(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim();
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
