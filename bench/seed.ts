// Seeding of a benchmark database with realistic notes.
import type { AppDatabase, NoteWrite } from "../src/data/database/appDatabase";
import type { NotesCompanion } from "../src/data/database/tables";

/** A word that only every `SEARCH_WORD_EVERY`-th seeded note holds. */
export const SEARCH_WORD = "quartermaster";
export const SEARCH_WORD_EVERY = 20;

const words =
  "the of and to in is that it for on with as was at by this be from or have an are not but we they which one you all were her she there would their will when who him been has more if no out so said what up its about into than them can only other new some could time these two may then do first any my now such like our over man me even most made after also did many before must through back years where much your way well down should because each just those people how too little state good very make world still own see men work long get here between both life being under never day same another know while last might us great old year off come since against go came right used take three".split(
    " ",
  );

const colors = [
  "#868E96",
  "#C9A227",
  "#FA5252",
  "#FD7E14",
  "#FAB005",
  "#40C057",
  "#4C6EF5",
  "#BE4BDB",
];

/** A small, seeded pseudo-random source, so every run seeds the same notes. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Delta JSON of about `length` characters: a heading, paragraphs, bold words and a list. */
export function sampleContent(index: number, length = 1000): string {
  const random = randomSource(index + 1);
  const word = () => words[Math.floor(random() * words.length)]!;
  const ops: { insert: string; attributes?: Record<string, unknown> }[] = [
    { insert: `Note ${index} ${word()}` },
    { insert: "\n", attributes: { header: 2 } },
  ];
  let line = 0;
  while (JSON.stringify(ops).length < length - 60) {
    const sentence = Array.from({ length: 8 + Math.floor(random() * 8) }, word).join(" ");
    ops.push({ insert: `${sentence[0]!.toUpperCase()}${sentence.slice(1)}. ` });
    if (line % 3 === 1) ops.push({ insert: word(), attributes: { bold: true } });
    if (line % 4 === 3) ops.push({ insert: "\n", attributes: { list: "bullet" } });
    else ops.push({ insert: "\n" });
    line++;
  }
  if (index % SEARCH_WORD_EVERY === 0) ops.splice(2, 0, { insert: `Ask the ${SEARCH_WORD}.\n` });
  return JSON.stringify(ops);
}

/** Id of the seeded note with this index, in the usual UUID text form. */
export function seededId(index: number): string {
  return `00000000-0000-4000-8000-${index.toString().padStart(12, "0")}`;
}

const start = Date.UTC(2024, 0, 1) / 1000;

export function sampleNote(index: number): NotesCompanion {
  const random = randomSource(index + 7919);
  const created = start + Math.floor(random() * 365 * 86_400);
  return {
    id: seededId(index),
    title: `${words[index % words.length]} ${index}`,
    content: sampleContent(index),
    color: colors[index % colors.length],
    createdAt: new Date(created * 1000),
    modifiedAt: new Date((created + Math.floor(random() * 30 * 86_400)) * 1000),
    pinned: index % 50 === 0,
  };
}

/** Queries the benchmarks search for: a word one note in 20 holds, and two shorter ones. */
export const SEARCH_QUERIES = [SEARCH_WORD, "wo", "q"] as const;

/** Inserts `count` sample notes through the store, in grouped runs; answers their ids. */
export async function seedNotes(
  db: AppDatabase,
  count: number,
  chunk = 500,
  progress: (step: string) => void = () => {},
): Promise<string[]> {
  for (let first = 0; first < count; first += chunk) {
    if (first > 0 && first % 20_000 === 0) progress(`seeded ${first}`);
    const writes: NoteWrite[] = [];
    for (let index = first; index < Math.min(count, first + chunk); index++) {
      writes.push({ kind: "insert", note: sampleNote(index) });
    }
    await db.writeNotes(writes);
  }
  return Array.from({ length: count }, (_, index) => seededId(index));
}
