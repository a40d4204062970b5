/**
 * Cents as a member reads them in answers, mails and receipts: a dollar sign, thousands
 * grouped, always two decimals ($110.50, $50.00, $1,250.00).
 */
export function money(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents < 0 && abs > 0 ? '-' : ''}$${whole}.${String(abs % 100).padStart(2, '0')}`;
}
