// A small .xlsx writer for sheets made of records. The sheet XML is produced and deflated in slices,
// yielding to the event loop between them, so a workbook of 150 000 rows neither blocks the page
// nor holds its whole XML in memory, and no worker thread is started.
import { Zip, ZipDeflate } from 'fflate';
import { nextTurn } from '../utils/tasks';

export type CellValue = string | number | Date | null | undefined;
export type SheetRecord = Readonly<Record<string, CellValue>>;

export interface Sheet {
  name: string;
  /** The header row: the records' field names in the order they first appear. */
  columns: string[];
  records: readonly SheetRecord[];
  /** Number formats by column index, for the number cells below the header row. */
  columnNumberFormats: Map<number, string>;
}

export const dateTimeFormat = 'dd.mm.yyyy hh:mm';

export async function sheetFromRecords(name: string, records: readonly SheetRecord[]): Promise<Sheet> {
  const columns = new Set<string>();
  for (const [index, record] of records.entries()) {
    // Every field of every record is looked at: a sheet of 150 000 posts does it over several tasks.
    if (index > 0 && index % 10_000 === 0) await nextTurn();
    // Its own fields only: a member an object's prototype was given is no column.
    for (const field of Object.keys(record)) columns.add(field);
  }
  return { name, columns: [...columns], records, columnNumberFormats: new Map() };
}

/** The zero-based index of a column letter: A is 0, Z 25, AA 26. */
export function columnIndex(letters: string): number {
  if (!/^[A-Z]+$/.test(letters)) throw new RangeError(`Not a column letter: ${letters}`);
  let index = 0;
  for (const letter of letters) index = index * 26 + letter.charCodeAt(0) - 64;
  return index - 1;
}

export function columnLetters(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

// Characters XML 1.0 cannot carry, and the carriage return that its readers turn into a line feed,
// are written in the workbook's own _xHHHH_ escape; a literal "_x" that would read as one is escaped
// itself.
// eslint-disable-next-line no-control-regex
const needsEscape = /[&<>"\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]|_x[0-9A-Fa-f]{4}_/;
// eslint-disable-next-line no-control-regex
const escapes = /[&<>"]|[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  _: '_x005F_',
};

export function escapeXml(text: string): string {
  if (!needsEscape.test(text)) return text;
  return text.replace(
    escapes,
    (char) => entities[char] ?? `_x${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
  );
}

const mainNamespace = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relNamespace = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const xmlHeader = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Cell formats: index 0 is the default; each number format gets one entry. */
class Styles {
  private readonly formats: string[] = [];

  styleOf(format: string): number {
    let at = this.formats.indexOf(format);
    if (at < 0) at = this.formats.push(format) - 1;
    return at + 1;
  }

  xml(): string {
    const numFmts = this.formats
      .map((code, i) => `<numFmt numFmtId="${164 + i}" formatCode="${escapeXml(code)}"/>`)
      .join('');
    const xfs = this.formats
      .map(
        (_, i) =>
          `<xf numFmtId="${164 + i}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`,
      )
      .join('');
    return (
      `${xmlHeader}<styleSheet xmlns="${mainNamespace}">` +
      (this.formats.length ? `<numFmts count="${this.formats.length}">${numFmts}</numFmts>` : '') +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${this.formats.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xfs}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }
}

class SharedStrings {
  private readonly indexes = new Map<string, number>();
  count = 0;

  indexOf(text: string): number {
    this.count++;
    let index = this.indexes.get(text);
    if (index === undefined) {
      index = this.indexes.size;
      this.indexes.set(text, index);
    }
    return index;
  }

  *xml(): Generator<string> {
    yield `${xmlHeader}<sst xmlns="${mainNamespace}" count="${this.count}" uniqueCount="${this.indexes.size}">`;
    for (const text of this.indexes.keys()) {
      yield /^\s|\s$/.test(text)
        ? `<si><t xml:space="preserve">${escapeXml(text)}</t></si>`
        : `<si><t>${escapeXml(text)}</t></si>`;
    }
    yield '</sst>';
  }
}

const msPerDay = 86_400_000;
/** 1970-01-01 as a serial day of the workbook's 1900 date system. */
const unixEpochSerial = 25_569;

/** The serial of a date shown in local time, as the user saw it in the program. */
function dateSerial(date: Date): number {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError('A date cell holds an invalid date');
  return (time - date.getTimezoneOffset() * 60_000) / msPerDay + unixEpochSerial;
}

function* sheetXml(sheet: Sheet, styles: Styles, strings: SharedStrings): Generator<string> {
  const letters = sheet.columns.map((_, i) => columnLetters(i));
  const dateStyle = ` s="${styles.styleOf(dateTimeFormat)}"`;
  const numberStyles = sheet.columns.map((_, i) => {
    const format = sheet.columnNumberFormats.get(i);
    return format === undefined ? '' : ` s="${styles.styleOf(format)}"`;
  });
  yield `${xmlHeader}<worksheet xmlns="${mainNamespace}" xmlns:r="${relNamespace}">`;
  if (sheet.records.length === 0) {
    yield '<sheetData/></worksheet>';
    return;
  }
  yield '<sheetData><row r="1">';
  yield sheet.columns.map((title) => `<c t="s"><v>${strings.indexOf(title)}</v></c>`).join('');
  yield '</row>';
  for (let r = 0; r < sheet.records.length; r++) {
    const record = sheet.records[r];
    const rowNumber = r + 2;
    let xml = `<row r="${rowNumber}">`;
    let previous = -1;
    for (let c = 0; c < letters.length; c++) {
      const value = record[sheet.columns[c]];
      if (value === undefined || value === null) continue;
      // A cell right after the previous one needs no reference; this keeps the XML a third smaller.
      const ref = c === previous + 1 ? '' : ` r="${letters[c]}${rowNumber}"`;
      previous = c;
      if (typeof value === 'number') {
        if (!Number.isFinite(value))
          throw new RangeError(`Cell ${letters[c]}${rowNumber} of ${sheet.name} holds ${value}`);
        xml += `<c${ref}${numberStyles[c]}><v>${value}</v></c>`;
      } else if (typeof value === 'string') {
        xml += `<c${ref} t="s"><v>${strings.indexOf(value)}</v></c>`;
      } else if (value instanceof Date) {
        xml += `<c${ref}${dateStyle}><v>${dateSerial(value)}</v></c>`;
      } else {
        throw new TypeError(
          `Cell ${letters[c]}${rowNumber} of ${sheet.name} holds a value of kind ${typeof value}`,
        );
      }
    }
    yield `${xml}</row>`;
  }
  yield '</sheetData></worksheet>';
}

function workbookXml(sheets: readonly Sheet[]): string {
  const entries = sheets.map(
    (sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`,
  );
  return `${xmlHeader}<workbook xmlns="${mainNamespace}" xmlns:r="${relNamespace}"><sheets>${entries.join('')}</sheets></workbook>`;
}

function workbookRelsXml(sheets: readonly Sheet[]): string {
  const type = `${relNamespace}/`;
  const rels = sheets.map(
    (_, i) =>
      `<Relationship Id="rId${i + 1}" Type="${type}worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
  );
  const n = sheets.length;
  rels.push(`<Relationship Id="rId${n + 1}" Type="${type}styles" Target="styles.xml"/>`);
  rels.push(`<Relationship Id="rId${n + 2}" Type="${type}sharedStrings" Target="sharedStrings.xml"/>`);
  return `${xmlHeader}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`;
}

function contentTypesXml(sheets: readonly Sheet[]): string {
  const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  const overrides = sheets.map(
    (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${type}.worksheet+xml"/>`,
  );
  return (
    `${xmlHeader}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${type}.sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${type}.styles+xml"/>` +
    `<Override PartName="/xl/sharedStrings.xml" ContentType="${type}.sharedStrings+xml"/>` +
    `${overrides.join('')}</Types>`
  );
}

const rootRelsXml =
  `${xmlHeader}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rId1" Type="${relNamespace}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const sliceChars = 1 << 18;

export interface WriteOptions {
  /** Stops the writing between slices. */
  signal?: AbortSignal;
}

/** The .xlsx bytes of the sheets, in their order. Sheet names must be unique, at most 31 characters. */
export async function writeWorkbook(
  sheets: readonly Sheet[],
  options: WriteOptions = {},
): Promise<Uint8Array> {
  const names = new Set(sheets.map((sheet) => sheet.name));
  if (
    names.size !== sheets.length ||
    sheets.some(({ name }) => name === '' || name.length > 31 || /[\\/?*[\]:]/.test(name))
  ) {
    throw new RangeError('Sheet names must be unique texts of 1 to 31 characters without \\ / ? * [ ] :');
  }
  const chunks: Uint8Array[] = [];
  const zipped: { failure?: Error } = {};
  const zip = new Zip((error, chunk) => {
    if (error) zipped.failure = error;
    else chunks.push(chunk);
  });
  const encoder = new TextEncoder();

  const addFile = async (path: string, parts: Iterable<string>): Promise<void> => {
    const file = new ZipDeflate(path, { level: 6 });
    zip.add(file);
    let pending = '';
    for (const part of parts) {
      pending += part;
      if (pending.length >= sliceChars) {
        file.push(encoder.encode(pending));
        pending = '';
        await nextTurn();
        options.signal?.throwIfAborted();
      }
    }
    file.push(encoder.encode(pending), true);
    if (zipped.failure) throw zipped.failure;
  };

  const styles = new Styles();
  const strings = new SharedStrings();
  options.signal?.throwIfAborted();
  await addFile('[Content_Types].xml', [contentTypesXml(sheets)]);
  await addFile('_rels/.rels', [rootRelsXml]);
  await addFile('xl/workbook.xml', [workbookXml(sheets)]);
  await addFile('xl/_rels/workbook.xml.rels', [workbookRelsXml(sheets)]);
  for (const [i, sheet] of sheets.entries()) {
    await addFile(`xl/worksheets/sheet${i + 1}.xml`, sheetXml(sheet, styles, strings));
  }
  // Written after the sheets, which add the strings and formats they use.
  await addFile('xl/styles.xml', [styles.xml()]);
  await addFile('xl/sharedStrings.xml', strings.xml());
  zip.end();
  if (zipped.failure) throw zipped.failure;
  return concatenate(chunks);
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
