import Papa from 'papaparse';
import type { CsvTable } from './csvImport';

/**
 * Reads a CSV file into rows, a slice at a time with the screen's turn between two, so that a file of tens
 * of thousands of rows does not hold the screen still. The text is UTF-8 (its byte-order mark left out), or,
 * where it cannot be, the Windows encoding older spreadsheets save in. The delimiter is the one the first
 * line (the column names) uses most of comma, semicolon, tab and bar. Each row keeps the line of the file it
 * starts on, counted past the line breaks inside quoted values, for the list of rows that cannot be read.
 */

const SLICE = 128 * 1024;
const DELIMITERS = [',', ';', '\t', '|'] as const;

export type ReadCsvOptions = {
  readonly nextTurn: () => Promise<void>;
  readonly signal: AbortSignal;
  readonly onProgress?: (rows: number) => void;
};

export function decodeText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function lineBreakOf(text: string): '\r\n' | '\n' | '\r' {
  const newline = text.indexOf('\n');
  if (newline > 0 && text[newline - 1] === '\r') return '\r\n';
  if (newline >= 0) return '\n';
  return text.includes('\r') ? '\r' : '\n';
}

function delimiterOf(firstLine: string): string {
  let best: string = ',';
  let most = 0;
  for (const delimiter of DELIMITERS) {
    const count = firstLine.split(delimiter).length - 1;
    if (count > most) {
      best = delimiter;
      most = count;
    }
  }
  return best;
}

const cancelled = () => new DOMException('The reading was cancelled', 'AbortError');

const PARSE_REASONS: Readonly<Record<string, string>> = {
  MissingQuotes: 'a quoted value is not closed',
  InvalidQuotes: 'a value has a stray quote',
};

export async function readCsvTable(blob: Blob, options: ReadCsvOptions): Promise<CsvTable> {
  const text = decodeText(new Uint8Array(await blob.arrayBuffer()));
  const lineBreak = lineBreakOf(text);
  const end = text.indexOf(lineBreak);
  const delimiter = delimiterOf(end < 0 ? text : text.slice(0, end));
  const breakChar = lineBreak === '\r' ? '\r' : '\n';
  const rows: string[][] = [];
  const lines: number[] = [];
  const broken: Record<number, string> = {};
  let line = 1;
  await new Promise<void>((resolve, reject) => {
    Papa.parse<string[]>(text, {
      delimiter,
      newline: lineBreak,
      chunkSize: SLICE,
      skipEmptyLines: false,
      chunk(results: Papa.ParseResult<string[]>, parser: Papa.Parser) {
        const first = rows.length;
        for (const row of results.data) {
          // A file whose lines end differently here and there leaves a carriage return on a row's last value.
          if (lineBreak === '\n' && row.length > 0)
            row[row.length - 1] = row[row.length - 1]!.replace(/\r$/, '');
          rows.push(row);
          lines.push(line);
          line += 1;
          for (const value of row) for (const char of value) if (char === breakChar) line += 1;
        }
        for (const error of results.errors)
          if (error.row !== undefined)
            broken[first + error.row] ??= PARSE_REASONS[error.code] ?? 'it cannot be read';
        options.onProgress?.(rows.length);
        parser.pause();
        options.nextTurn().then(
          () => (options.signal.aborted ? parser.abort() : parser.resume()),
          (error: unknown) => reject(error),
        );
      },
      complete: () => (options.signal.aborted ? reject(cancelled()) : resolve()),
      error: (error: Error) => reject(error),
    });
  });
  const [headerRow = [], ...rest] = rows;
  // The line the text ends on is no row.
  if (rest.length > 0 && rest.at(-1)!.every((value) => value === '')) {
    rest.pop();
  }
  const restBroken: Record<number, string> = {};
  for (const [at, reason] of Object.entries(broken)) if (Number(at) > 0) restBroken[Number(at) - 1] = reason;
  return {
    headers: headerRow.map((name) => name.trim()),
    rows: rest,
    lines: lines.slice(1, 1 + rest.length),
    broken: restBroken,
  };
}
