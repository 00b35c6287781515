/** A count with its noun phrase in the singular for one and in the plural for any other number. */
export const countText = (count: number, singular: string, plural: string): string =>
  `${count} ${count === 1 ? singular : plural}`;
