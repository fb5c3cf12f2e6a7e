/** A catalogue value as the screens show it: text as it is, anything else in its text form. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
