// The one way a form is checked, on the phone before it sends and on the server before it stores: a
// list of rules, each a field, what the field must satisfy and the exact message the user is shown.
// Rules run in the order given; the first one that fails names the problem.

export interface Rule<in F> {
  field: keyof F & string
  /**
   * True when the field's value is as it should be; it sees the whole form for rules that depend on
   * another field. (The value is typed by `rule()`; here it stays open, so that a rule over a few
   * fields also serves a form with more.)
   */
  holds(value: unknown, form: F): boolean
  message: string
}

/** Empty text, or nothing at all. */
export const isBlank = (value: unknown): boolean => value === '' || value === undefined || value === null

/** Any rule: `holds` decides. */
export function rule<F, K extends keyof F & string>(field: K, holds: (value: F[K], form: F) => boolean, message: string): Rule<F> {
  return { field, holds: holds as Rule<F>['holds'], message }
}

/** The field is not empty. */
export const filled = <F>(field: keyof F & string, message: string): Rule<F> => rule<F, typeof field>(field, (v) => !isBlank(v), message)

/** A number other than 0 was chosen (a bank from the list). */
export const chosen = <F>(field: keyof F & string, message: string): Rule<F> => rule<F, typeof field>(field, (v) => Number(v ?? 0) !== 0, message)

/** The whole value matches the pattern. */
export const matches = <F>(field: keyof F & string, pattern: RegExp, message: string): Rule<F> =>
  rule<F, typeof field>(field, (v) => pattern.test(String(v ?? '')), message)

/** Each required field of a shared table (`forms.ts`) as a `filled` rule, in the table's order. */
export const required = <F>(table: readonly { field: keyof F & string; message: string }[]): Rule<F>[] =>
  table.map(({ field, message }) => filled<F>(field, message))

/** The message of the first failing rule; null when the form may be sent. */
export function firstFailure<F>(rules: readonly Rule<F>[], form: F): string | null {
  for (const r of rules) if (!r.holds(form[r.field], form)) return r.message
  return null
}

/**
 * The message of each field's first failing rule, fields in the order of their rules: for a form
 * that shows every field's problem in turn.
 */
export function failures<F>(rules: readonly Rule<F>[], form: F): string[] {
  const failed = new Set<string>()
  const messages: string[] = []
  for (const r of rules) {
    if (failed.has(r.field) || r.holds(form[r.field], form)) continue
    failed.add(r.field)
    messages.push(r.message)
  }
  return messages
}
