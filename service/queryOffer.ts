/**
 * Whether the service answers query.php, learned from its first answer and
 * kept for the rest of the run: a 404 means it knows only the protocol, and
 * every screen then reads the listing whole, as before query.php existed.
 */

export type QueryOffer = 'unknown' | 'offered' | 'protocol-only';

/** What an answer to query.php says about the offer; a failed request says nothing. */
export function offerAfter(known: QueryOffer, answer: 'page' | 'not-offered' | 'failed'): QueryOffer {
  if (answer === 'page') return 'offered';
  if (answer === 'not-offered') return 'protocol-only';
  return known;
}

let learned: QueryOffer = 'unknown';

export function queryOffer(): QueryOffer {
  return learned;
}

export function learnQueryOffer(answer: 'page' | 'not-offered' | 'failed'): void {
  learned = offerAfter(learned, answer);
}

/** For tests, whose stand-in services each answer query.php their own way. */
export function forgetQueryOffer(): void {
  learned = 'unknown';
}
