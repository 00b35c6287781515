// The codes a Hermes entry runs in one round: today's alone, or beside the other commit's with
// the order alternating from round to round, so neither always runs first.
export type Which = 'today' | 'then';

export function codesOfRound(round: number, against: boolean): Which[] {
  if (!against) return ['today'];
  return round % 2 === 0 ? ['today', 'then'] : ['then', 'today'];
}
