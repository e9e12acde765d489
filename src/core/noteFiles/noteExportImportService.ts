import type { AppDatabase } from "../../data/database/appDatabase";
import type { DebugLog } from "../../platform/debugLog";
import type { PickedFile } from "../../platform/filePicker";
import { type FileSystem, joinPath } from "../../platform/fileSystem";
import { type FileValidationResult, validateFile, validateFiles } from "./importValidation";
import {
  EXPORT_ARCHIVE_PREFIX,
  type ExportArchiveBuilder,
  exportArchiveName,
  inThreadExportBuilder,
  sanitizeFilename,
} from "./noteExportArchive";
import type { NoteFileReader } from "./noteFileReading";
import { type FileImportOptions, type ImportProgress, importFile, importFiles } from "./noteImport";
import * as reader from "./noteMarkdownReader";
import * as writer from "./noteMarkdownWriter";

export { readDateTime, safeParseDate } from "../dateReading";
export {
  type FileValidationResult,
  FileValidationStatus,
  LARGE_FILE_SIZE,
  MAX_FILE_SIZE,
  MAX_FILES_PER_IMPORT,
} from "./importValidation";
export { exportEntryNames, sanitizeFilename } from "./noteExportArchive";
export type { ImportProgress } from "./noteImport";
export {
  colorNameToHex,
  generateTitleFromContent,
  markdownToDelta,
  type ParsedNoteData,
  parseDateTime,
  parseInlineFormatting,
  parseLine,
  parseMarkdownFile,
  parsePlainTextFile,
  parseYamlFrontmatter,
  toTitleCase,
} from "./noteMarkdownReader";
export {
  deltaToMarkdown,
  escapeYamlString,
  generateMarkdown,
  generatePlainText,
  hexToColorName,
  quillDeltaToMarkdown,
  quillDeltaToPlainText,
} from "./noteMarkdownWriter";
export {
  firstLineOf,
  isValidUuid,
  type RawNoteData,
  type SanitizedNoteData,
  sanitizeNoteData,
} from "./noteSanitizing";

/** What the export needs beyond the store: files, the temporary folder, the archive builder. */
export interface ExportImportPorts {
  readonly fileSystem: FileSystem;
  /** The app's temporary folder: export archives wait there until the user saves them. */
  readonly temporaryDirectory: string;
  readonly archiveBuilder?: ExportArchiveBuilder;
  /** Reads imported note files; the archive worker in the browser. */
  readonly noteFileReader?: NoteFileReader;
  readonly debugLog?: DebugLog;
  readonly now?: () => Date;
}

export class NoNotesToExportError extends Error {
  constructor() {
    super("No notes to export");
    this.name = "NoNotesToExportError";
  }
}

/** Export and import of notes over the note store, and the note file converters they use. */
export class NoteExportImportService {
  constructor(
    readonly database: AppDatabase,
    private readonly ports?: ExportImportPorts,
  ) {}

  private filePorts(): ExportImportPorts {
    if (this.ports === undefined) throw new Error("This service was made without file access");
    return this.ports;
  }

  /**
   * Writes every note outside the trash, as Markdown or text files in one ZIP archive, to the
   * temporary folder and answers its path. Fails when there is no note to export.
   */
  async exportAllNotes(asMarkdown: boolean): Promise<string> {
    const { fileSystem, temporaryDirectory, archiveBuilder, now } = this.filePorts();
    const builder = archiveBuilder ?? inThreadExportBuilder;
    const moment = (now ?? (() => new Date()))();
    let bytes: Uint8Array;
    if (builder.buildSentExport !== undefined) {
      // Sent by the store's worker to the builder's: this thread takes none of the notes.
      const notes = await this.database.sendLiveNotesInPages();
      if (notes.expected === 0) throw new NoNotesToExportError();
      const built = await builder.buildSentExport({ notes, asMarkdown, moment });
      if (built.count === 0) throw new NoNotesToExportError();
      bytes = built.bytes;
    } else {
      // Read and handed to the builder a page at a time: this thread never holds every note.
      const notes = await this.database.readLiveNotesInPages();
      if (notes.count === 0) throw new NoNotesToExportError();
      bytes = await builder.buildExport({ notes, asMarkdown, moment });
    }
    const name = exportArchiveName(moment);
    await fileSystem.mkdir(temporaryDirectory);
    // A leftover that cannot be removed stays; the export goes on.
    await this.removeEarlierExports(temporaryDirectory, name).catch(() => undefined);
    const path = joinPath(temporaryDirectory, name);
    await fileSystem.writeFile(path, bytes);
    return path;
  }

  /** The bytes of an archive `exportAllNotes` wrote. */
  readExportedArchive(path: string): Promise<Uint8Array> {
    return this.filePorts().fileSystem.readFile(path);
  }

  /**
   * Removes every export archive from the temporary folder, at start: none is being saved
   * then, and one cut off by a page that closed while writing it would otherwise stay.
   */
  async clearExportArchives(): Promise<void> {
    const { fileSystem, temporaryDirectory } = this.filePorts();
    if (!(await fileSystem.exists(temporaryDirectory))) return;
    await this.removeEarlierExports(temporaryDirectory, null);
  }

  /** Archives of earlier days would fill app storage; the user has saved them or let them go. */
  private async removeEarlierExports(folder: string, keep: string | null): Promise<void> {
    const { fileSystem } = this.filePorts();
    for (const entry of await fileSystem.list(folder)) {
      if (entry.kind !== "file" || entry.name === keep) continue;
      if (!entry.name.startsWith(EXPORT_ARCHIVE_PREFIX) || !entry.name.endsWith(".zip")) continue;
      await fileSystem.delete(entry.path);
    }
  }

  readonly sanitizeFilename = sanitizeFilename;

  validateFiles(files: readonly PickedFile[]): Promise<FileValidationResult[]> {
    return validateFiles(files, this.ports?.noteFileReader);
  }

  validateFile(file: PickedFile): Promise<FileValidationResult> {
    return validateFile(file, this.ports?.noteFileReader);
  }

  // The note file converters: pure text work, the functions the two modules export.
  readonly generateMarkdown = writer.generateMarkdown;
  readonly generatePlainText = writer.generatePlainText;
  readonly quillDeltaToMarkdown = writer.quillDeltaToMarkdown;
  readonly deltaToMarkdown = writer.deltaToMarkdown;
  readonly quillDeltaToPlainText = writer.quillDeltaToPlainText;
  readonly escapeYamlString = writer.escapeYamlString;
  readonly hexToColorName = writer.hexToColorName;
  readonly parseMarkdownFile = reader.parseMarkdownFile;
  readonly parseYamlFrontmatter = reader.parseYamlFrontmatter;
  readonly parseDateTime = reader.parseDateTime;
  readonly markdownToDelta = reader.markdownToDelta;
  readonly parseLine = reader.parseLine;
  readonly parseInlineFormatting = reader.parseInlineFormatting;
  readonly parsePlainTextFile = reader.parsePlainTextFile;
  readonly generateTitleFromContent = reader.generateTitleFromContent;
  readonly toTitleCase = reader.toTitleCase;
  readonly colorNameToHex = reader.colorNameToHex;

  private fileImportOptions(): FileImportOptions {
    return {
      reader: this.ports?.noteFileReader,
      log: this.ports?.debugLog,
      now: this.ports?.now,
    };
  }

  /** Imports the valid and warning files as new notes, one progress record per step. */
  importFiles(results: readonly FileValidationResult[]): AsyncGenerator<ImportProgress> {
    return importFiles(this.database, results, this.fileImportOptions());
  }

  /** Stores one validated file as a new note; fails when it cannot be imported. */
  importFile(result: FileValidationResult): Promise<void> {
    return importFile(this.database, result, this.fileImportOptions());
  }
}
