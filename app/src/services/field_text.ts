// What form fields keep of typed or pasted text. Apart from identity_rules, which the first screen
// carries: only the forms that have these fields need them.

/**
 * What a CURP field keeps of what was typed or pasted: upper case without any blank, then at most 18
 * characters. Cleaning comes before the limit, so a pasted " LOHF900517MJCPRR04" keeps its last one.
 */
export function curpFieldText(typed: string): string {
  return typed.replace(/\s/g, '').toUpperCase().slice(0, 18);
}

/** What a back-number field keeps: the digits, then at most 13 ("1234 5678 90123" keeps all 13). */
export function backNumberFieldText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 13);
}
