// A spreadsheet runs a cell that starts with one of these as a formula, so a character ID such as
// "=HYPERLINK(...)" would run on the operator's machine; a leading apostrophe keeps it text.
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: readonly (string | number | null | undefined)[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

type Column<T> = readonly [header: string, cell: (row: T) => string | number | null | undefined];

/** A table as CSV: the header row, then one row per item, each cell taken by its column. */
export function csvTable<T>(columns: readonly Column<T>[]) {
  return {
    header: () => csvRow(columns.map(([header]) => header)),
    row: (item: T) => csvRow(columns.map(([, cell]) => cell(item))),
  };
}
