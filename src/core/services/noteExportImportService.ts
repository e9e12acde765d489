/*
 * Gathers the handling of note files behind one import path. The class forwards file checks to the
 * validation module and carries the converter functions of the reader and writer modules as
 * fields, so code that holds an instance reaches both directions of conversion through it. The
 * same converters, together with the limits and the sanitizing helpers, are also re-exported as
 * plain functions for callers that have no instance. No conversion logic lives here: a change of
 * behaviour belongs in the module a name comes from.
 */
import type { AppDatabase } from "../../data/database/appDatabase";
import type { PickedFile } from "../../platform/filePicker";
import { type FileValidationResult, validateFile, validateFiles } from "./importValidation";
import * as reader from "./noteMarkdownReader";
import * as writer from "./noteMarkdownWriter";

export {
  type FileValidationResult,
  FileValidationStatus,
  LARGE_FILE_SIZE,
  MAX_FILE_SIZE,
  MAX_FILES_PER_IMPORT,
} from "./importValidation";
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
  readDateTime,
  type SanitizedNoteData,
  safeParseDate,
  sanitizeNoteData,
} from "./noteSanitizing";

/** Export and import of notes over the note store, and the note file converters they use. */
export class NoteExportImportService {
  constructor(readonly database: AppDatabase) {}

  validateFiles(files: readonly PickedFile[]): Promise<FileValidationResult[]> {
    // The bare name resolves to the imported function, not to this method, so the call does not
    // recurse; writing `this.validateFiles` here would loop forever.
    return validateFiles(files);
  }

  validateFile(file: PickedFile): Promise<FileValidationResult> {
    return validateFile(file);
  }

  // The note file converters: pure text work, the functions the two modules export.
  readonly generateMarkdown = writer.generateMarkdown;
  /**
   * Fields holding the module functions themselves: every instance shares the same function
   * objects, and they stay callable when taken off the instance.
   */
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
}
