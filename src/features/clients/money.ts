/** Money outside the dashboard: no decimals, then " Р". */
export function formatRubles(amount: number): string {
  return `${Math.round(amount)} Р`;
}
