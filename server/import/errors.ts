// A refused input: the message names the file and, when it can, the line and the column.
export class ImportError extends Error {
  constructor(
    readonly file: string,
    readonly detail: string,
    readonly line?: number,
    readonly column?: number,
    readonly columnName?: string,
  ) {
    super(ImportError.text(file, detail, line, column, columnName));
    this.name = 'ImportError';
  }

  private static text(file: string, detail: string, line?: number, column?: number, columnName?: string): string {
    const where: string[] = [];
    if (line !== undefined) where.push(`linea ${line}`);
    if (column !== undefined) where.push(`columna ${column}${columnName ? ` (${columnName})` : ''}`);
    return where.length > 0 ? `${file}, ${where.join(', ')}: ${detail}` : `${file}: ${detail}`;
  }
}

/** The import was stopped from outside (Ctrl-C); nothing was switched. */
export class ImportAborted extends Error {
  constructor() {
    super('Importacion interrumpida; los datos servidos no cambiaron.');
    this.name = 'ImportAborted';
  }
}
