// Sums of money as drivers type them and as invoices show them. Amounts are whole cents throughout, so
// totals and GST add up to the cent.

/** The largest amount a driver may type for a claim or a margin, in cents ($1,000,000.00). */
export const MAX_TYPED_CENTS = 100_000_000;

const AMOUNT = /^\$?\s*(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d{1,2}))?$/;

/**
 * The cents of an amount as typed: "" (nothing: 0), "12", "12.5", "12.50", ".5", "$1,234.50". Null when
 * the text is not a sum of money (letters, a minus sign, more than two decimals, too large).
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const match = AMOUNT.exec(trimmed);
  if (!match || (match[1] === undefined && match[2] === undefined)) return null;
  const whole = Number((match[1] ?? '0').replace(/,/g, ''));
  const cents = whole * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(cents) && cents <= MAX_TYPED_CENTS ? cents : null;
}

/** Dollars (as the database keeps prices) in whole cents. */
export const toCents = (dollars: number): number => Math.round(dollars * 100);

/** "$1,234.50" */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const dollars = Math.floor(abs / 100).toLocaleString('en-AU');
  return `${sign}$${dollars}.${String(abs % 100).padStart(2, '0')}`;
}

/** The GST on an amount before GST, rounded to the cent (half a cent up). */
export const gstOn = (cents: number, percent: number): number => Math.round((cents * percent) / 100);
