import type { NotesCompanion } from "../../src/data/database/tables";

/** Noon of a day of January 2026, for notes seeded with chosen dates. */
export const day = (dayOfMonth: number) => new Date(2026, 0, dayOfMonth, 12, 0);

/** A grey note whose body is its title and "body", made on the first; `fields` override. */
export function note(title: string, fields: NotesCompanion = {}): NotesCompanion {
  return {
    id: `id-${title}`,
    title,
    content: JSON.stringify([{ insert: `${title} body\n` }]),
    color: "#868E96",
    createdAt: day(1),
    modifiedAt: day(1),
    ...fields,
  };
}

/**
 * Notes "Note 0" to "Note count-1", modified a minute apart from noon of the 20th, so the list
 * shows them in that order; `fields` adds to each.
 */
export function numberedNotes(
  count: number,
  fields: (index: number) => NotesCompanion = () => ({}),
): NotesCompanion[] {
  return Array.from({ length: count }, (_, index) =>
    note(`Note ${index}`, {
      modifiedAt: new Date(day(20).getTime() - index * 60_000),
      ...fields(index),
    }),
  );
}
