/** Greeting by the hour of "now": morning until 11:59, afternoon until 17:59, then evening. */
export function greeting(now: Date): string {
  const h = now.getHours();
  if (h < 12) return 'Bom dia';
  if (h < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** First line of the header: the long date, then " • " and the company when there is one. */
export function headerDateLine(longDate: string, company: string): string {
  return company.length > 0 ? `${longDate} • ${company}` : longDate;
}
