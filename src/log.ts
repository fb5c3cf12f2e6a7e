/**
 * Hands the line to console.log unchanged, with no prefix or filter.
 */
export function debugLog(line: string): void {
  console.log(line);
}
