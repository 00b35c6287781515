// Reads the designers' CSV plan: one element per line with the columns nombre, categoria
// (optional), latitud and longitud. The header names are matched without letter case or accents,
// the separator is a comma or a semicolon (whichever the header uses), decimals are written with a
// point or a comma, and the text may start with a byte-order mark. The reader takes the text in
// pieces, so a long file is read between the page's other work.
import { nameKey } from './planText';

/** One line of the plan, before it is judged. A coordinate is null when its cell is empty and
 * NaN when the cell holds something that is not a number. */
export type PlanLine = {
  /** 1-based record of the file, the header being 1 (blank lines are not counted). */
  line: number;
  nombre: string;
  categoria: string | null;
  lat: number | null;
  lng: number | null;
};

export type CsvHeader = {
  nombre: number;
  categoria: number | null;
  latitud: number;
  longitud: number;
};

const REQUIRED = ['nombre', 'latitud', 'longitud'] as const;

/** The decimal number of a cell ("-12.04", "-12,04", " 7 "); null for an empty cell. */
export function readDecimal(cell: string): number | null {
  const text = cell.trim();
  if (text === '') return null;
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)([eE][+-]?\d+)?$/.test(text)) return Number.NaN;
  return Number(text.replace(',', '.'));
}

/** The columns of a header line, or the Spanish reason it cannot be read. */
export function readHeader(cells: string[]): CsvHeader | { error: string } {
  const keys = cells.map((cell) => nameKey(cell));
  const at = (name: string): number | null => {
    const index = keys.indexOf(name);
    return index < 0 ? null : index;
  };
  const missing = REQUIRED.filter((name) => at(name) === null);
  if (missing.length > 0) {
    const list = missing.map((name) => `«${name}»`).join(', ');
    return {
      error:
        missing.length === 1
          ? `Falta la columna ${list} en el archivo CSV.`
          : `Faltan las columnas ${list} en el archivo CSV.`,
    };
  }
  return {
    nombre: at('nombre')!,
    categoria: at('categoria'),
    latitud: at('latitud')!,
    longitud: at('longitud')!,
  };
}

/**
 * Splits CSV text into records of cells, piece by piece. Quoted cells may hold separators, line
 * ends and doubled quotes; a piece may end anywhere, even inside a quoted cell or between the two
 * characters of a CR LF.
 */
export class CsvRecordReader {
  private separator: ',' | ';' | null = null;
  private cell = '';
  private cells: string[] = [];
  private quoted = false;
  /** A quote seen inside a quoted cell: the end of the cell, or the first of a doubled quote. */
  private quoteInQuoted = false;
  private afterCr = false;
  private started = false;
  private pendingHeader = '';

  /** The records completed by this piece. */
  push(piece: string): string[][] {
    let text = piece;
    if (!this.started) {
      if (text.length === 0) return [];
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.separator === null) {
      // The separator is the one the header line uses; until the header's line end arrives the
      // text is held back.
      this.pendingHeader += text;
      const end = this.pendingHeader.search(/[\r\n]/);
      if (end < 0) return [];
      const header = this.pendingHeader.slice(0, end);
      this.separator = header.includes(';') ? ';' : ',';
      text = this.pendingHeader;
      this.pendingHeader = '';
    }
    return this.scan(text);
  }

  /** The last record, when the text does not end with a line end. */
  finish(): string[][] {
    if (this.separator === null) {
      const header = this.pendingHeader;
      this.pendingHeader = '';
      if (header.length === 0) return [];
      this.separator = header.includes(';') ? ';' : ',';
      this.scan(header);
    }
    if (this.quoteInQuoted) {
      this.quoted = false;
      this.quoteInQuoted = false;
    }
    if (this.cell.length > 0 || this.cells.length > 0) {
      const record = this.endRecord();
      return [record];
    }
    return [];
  }

  private endRecord(): string[] {
    this.cells.push(this.cell);
    const record = this.cells;
    this.cells = [];
    this.cell = '';
    return record;
  }

  private scan(text: string): string[][] {
    const out: string[][] = [];
    const separator = this.separator!;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      if (this.afterCr) {
        this.afterCr = false;
        if (ch === '\n') {
          start = i + 1;
          continue;
        }
      }
      if (this.quoted) {
        if (this.quoteInQuoted) {
          this.quoteInQuoted = false;
          if (ch === '"') {
            this.cell += '"';
            start = i + 1;
            continue;
          }
          this.quoted = false; // the quote closed the cell; this character is read as unquoted
        } else {
          if (ch === '"') {
            this.cell += text.slice(start, i);
            this.quoteInQuoted = true;
            start = i + 1;
          }
          continue;
        }
      }
      if (ch === '"' && this.cell.length === 0 && start === i) {
        this.quoted = true;
        start = i + 1;
      } else if (ch === separator) {
        this.cell += text.slice(start, i);
        this.cells.push(this.cell);
        this.cell = '';
        start = i + 1;
      } else if (ch === '\n' || ch === '\r') {
        this.cell += text.slice(start, i);
        const record = this.endRecord();
        if (!(record.length === 1 && record[0] === '')) out.push(record);
        this.afterCr = ch === '\r';
        start = i + 1;
      }
    }
    if (start < text.length) this.cell += text.slice(start);
    return out;
  }
}

/** Reads a whole CSV plan held in memory (tests and small files). */
export function readPlanCsv(text: string): { lines: PlanLine[] } | { error: string } {
  const reader = new CsvPlanReader();
  const first = reader.push(text);
  if ('error' in first) return first;
  const last = reader.finish();
  if ('error' in last) return last;
  return { lines: [...first.lines, ...last.lines] };
}

/** A CSV plan read in pieces: the header first, then the plan's lines. */
export class CsvPlanReader {
  private records = new CsvRecordReader();
  private header: CsvHeader | null = null;
  private line = 0;

  push(piece: string): { lines: PlanLine[] } | { error: string } {
    return this.take(this.records.push(piece));
  }

  finish(): { lines: PlanLine[] } | { error: string } {
    const result = this.take(this.records.finish());
    if ('error' in result) return result;
    if (this.header === null) return { error: 'El archivo está vacío.' };
    return result;
  }

  private take(records: string[][]): { lines: PlanLine[] } | { error: string } {
    const lines: PlanLine[] = [];
    for (const cells of records) {
      this.line += 1;
      if (this.header === null) {
        const header = readHeader(cells);
        if ('error' in header) return header;
        this.header = header;
        continue;
      }
      const h = this.header;
      const cell = (index: number | null) => (index === null ? '' : (cells[index] ?? ''));
      const categoria = cell(h.categoria).trim();
      lines.push({
        line: this.line,
        nombre: cell(h.nombre),
        categoria: h.categoria === null || categoria === '' ? null : categoria,
        lat: readDecimal(cell(h.latitud)),
        lng: readDecimal(cell(h.longitud)),
      });
    }
    return { lines };
  }
}
