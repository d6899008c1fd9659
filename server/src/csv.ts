// CSV files the operator uploads (the catalogue, the stock of codes), read into records that
// carry the line each one starts on, so that every problem can be reported by its line.

export interface CsvRecord {
  /** The line the record starts on (1-based). */
  line: number;
  cells: string[];
}

export class CsvError extends Error {}

/**
 * RFC 4180 CSV: comma-separated, fields in double quotes may hold commas, quotes ("") and
 * lines. Blank lines are skipped; a leading byte-order mark is not part of the first cell.
 */
export function csvRecords(input: string): CsvRecord[] {
  const text = input.replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let touched = false;
  const endCell = () => {
    cells.push(cell);
    cell = '';
  };
  const endRecord = () => {
    endCell();
    if (touched || cells.some((c) => c !== '')) records.push({ line: start, cells });
    cells = [];
    touched = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line += 1;
        cell += c;
      }
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
      touched = true;
    } else if (c === ',') {
      endCell();
      touched = true;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      start = line;
    } else cell += c;
  }
  if (quoted) throw new CsvError(`line ${start}: a quoted field is not closed`);
  endRecord();
  return records;
}
