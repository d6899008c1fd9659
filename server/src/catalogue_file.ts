// Catalogue files: a JSON array of products or a CSV table with a header row, read into rows
// that carry the line each product starts on, so that every problem is reported by its line.
import { CsvError, csvRecords, type CsvRecord } from './csv';
import { CatalogueError, type ImportRow } from './store';

/** Reads a catalogue file; `format` from the file name's ending when not given. */
export function readCatalogueFile(text: string, format: 'json' | 'csv'): ImportRow[] {
  const body = text.replace(/^\uFEFF/, '');
  return format === 'json' ? jsonRows(body) : csvRows(body);
}

export function formatOf(fileName: string): 'json' | 'csv' | null {
  const match = /\.(json|csv)$/i.exec(fileName);
  return match ? (match[1].toLowerCase() as 'json' | 'csv') : null;
}

/** Line of each offset (1-based). */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i += 1) if (text.charCodeAt(i) === 10) line += 1;
  return line;
}

/** Offsets where the top-level array's elements start (a scan that skips strings). */
function elementStarts(text: string): number[] {
  const starts: number[] = [];
  let depth = 0;
  let inString = false;
  let expectValue = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (/\s/.test(c)) continue;
    if (depth === 1 && expectValue && c !== ']') {
      starts.push(i);
      expectValue = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth += 1;
      if (depth === 1) expectValue = true;
    } else if (c === ']' || c === '}') depth -= 1;
    else if (c === ',' && depth === 1) expectValue = true;
  }
  return starts;
}

function jsonRows(text: string): ImportRow[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const where = /position (\d+)/.exec(String(error));
    const line = where ? ` (line ${lineAt(text, Number(where[1]))})` : '';
    throw new CatalogueError('invalid_product', [`the file is not valid JSON${line}`]);
  }
  if (!Array.isArray(data)) {
    throw new CatalogueError('invalid_product', ['the JSON file must hold an array of products']);
  }
  const starts = elementStarts(text);
  const problems: string[] = [];
  const rows: ImportRow[] = [];
  data.forEach((item: unknown, i) => {
    const line = lineAt(text, starts[i] ?? 0);
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      problems.push(`line ${line}: a product must be an object`);
    } else rows.push({ line, values: item as Record<string, unknown> });
  });
  if (problems.length > 0) throw new CatalogueError('invalid_product', problems);
  return rows;
}

function csvRows(text: string): ImportRow[] {
  let records: CsvRecord[];
  try {
    records = csvRecords(text);
  } catch (error) {
    if (error instanceof CsvError) throw new CatalogueError('invalid_product', [error.message]);
    throw error;
  }
  const [header, ...body] = records;
  if (!header) throw new CatalogueError('invalid_product', ['the file holds no products']);
  const names = header.cells.map((h) => h.trim().toLowerCase());
  const problems: string[] = [];
  const rows: ImportRow[] = [];
  for (const record of body) {
    if (record.cells.length !== names.length) {
      problems.push(
        `line ${record.line}: ${record.cells.length} fields where the header names ${names.length}`,
      );
      continue;
    }
    const values: Record<string, unknown> = {};
    names.forEach((name, i) => {
      // An empty cell leaves the field to its default.
      if (record.cells[i].trim() !== '') values[name] = record.cells[i];
    });
    rows.push({ line: record.line, values });
  }
  if (problems.length > 0) throw new CatalogueError('invalid_product', problems);
  return rows;
}
