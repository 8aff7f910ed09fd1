// Ids that screens take from their query.

/** The id as a number when it is present and greater than 0, else null. */
export function presentId(value: string | number | undefined | null): number | null {
  if (value === undefined || value === null || value === '') return null
  const id = Number(value)
  return Number.isFinite(id) && id > 0 ? id : null
}
