// The shape every fixed text page lays out: an optional list of dates under the heading, then
// sections of blocks. The privacy policy is written in it directly; the agreement's chapters of
// numbered clauses are turned into it by `agreementDocument`.

/** A run in `{ bold }` is set in bold. */
export type Run = string | { bold: string }

export type TextBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; runs: Run[]; indent?: boolean }
  | { kind: 'lines'; items: string[] }
  /** A numbered clause; `level` 2 and deeper ("1.1.1") are set in under their clause. */
  | { kind: 'clause'; no: string; text: string; level: number }

export interface TextSection {
  title?: string
  blocks: TextBlock[]
}

export interface TextDocument {
  dates?: string[]
  sections: TextSection[]
}

export interface ClauseText {
  opening: string
  chapters: { title: string; clauses: { no: string; text: string }[] }[]
  closing: string[]
}

/** "1.1" is a clause, "1.1.1" a point under it: the level is the count of dots. */
const clauseLevel = (no: string): number => no.split('.').length - 1

/** An opening paragraph, chapters of numbered clauses, closing paragraphs. */
export function agreementDocument(text: ClauseText): TextDocument {
  const paragraph = (line: string): TextBlock => ({ kind: 'paragraph', runs: [line], indent: true })
  return {
    sections: [
      { blocks: [paragraph(text.opening)] },
      ...text.chapters.map((chapter) => ({
        title: chapter.title,
        blocks: chapter.clauses.map((c): TextBlock => ({
          kind: 'clause',
          no: c.no,
          text: c.text,
          level: clauseLevel(c.no),
        })),
      })),
      { blocks: text.closing.map(paragraph) },
    ],
  }
}
