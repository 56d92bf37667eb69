/**
 * For the tests of workarounds that lean on a library's insides: fails with `what` and the
 * place to mend when an upgrade has moved the thing leant on, instead of leaving the
 * workaround to stop working unseen.
 */
export function leansOn(holds: unknown, what: string, mend: string): void {
  if (!holds) throw new Error(`An upgrade moved what ${mend} leans on: ${what}`);
}
