// The most characters a typed text takes: enough for any real name, short enough that a list,
// a card or a report line still shows it. A field shows a counter as the text nears its limit.
export const TEXT_LIMITS = {
  personName: 80,
  company: 80,
  brand: 30,
  model: 40,
  color: 20,
  place: 60,
  purpose: 80,
  station: 60,
  workshop: 60,
  description: 200,
} as const;
