// What is left of a fan's text once characters nobody can see or that only steer the display are
// dropped. The app cleans its fields with this and the service cleans what it stores with it.

// Control characters (C0, DEL, C1); a message keeps its line breaks.
const controls = /(?!\n)\p{Cc}/gu;
const lineBreaks = /\r\n?|[\u2028\u2029]/g;
// Direction overrides, embeddings and isolates, and marks that only steer direction.
const directionControls = /[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/g;
// Invisible spacing and hyphenation hints. Joiners (U+200C, U+200D) and variation selectors stay: they
// are part of emoji and of words in some scripts.
const invisible = /[\u00AD\u180E\u200B\u2060-\u2064\uFEFF]/g;
// Tag characters, kept only inside an emoji's tag sequence (the flags of England, Scotland and Wales).
const tags = /(\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F})|[\u{E0000}-\u{E007F}]/gu;
// Letters and symbols that draw nothing: the Braille blank, the Hangul fillers, the null notehead.
const blankGlyphs = "\u2800\u115F\u1160\u3164\uFFA0\u{1D159}";
const edgeBlanks = new RegExp(`^[\\s${blankGlyphs}]+|[\\s${blankGlyphs}]+$`, "gu");
// Combining marks with no letter to sit on.
const leadingMarks = /^\p{M}+/u;
// Everything that shows nothing by itself.
const unseen = new RegExp(`[\\p{Default_Ignorable_Code_Point}\\p{Cc}\\p{Cf}\\p{Z}\\s${blankGlyphs}]`, "gu");

/**
 * The text without control, direction and invisible characters, trimmed. `multiline` keeps line
 * breaks (as "\n"); otherwise they become spaces.
 */
export function cleanText(text: string, multiline = false): string {
  const unified = text.replace(lineBreaks, "\n");
  const kept = (multiline ? unified : unified.replace(/\n/g, " "))
    .replace(controls, "")
    .replace(directionControls, "")
    .replace(invisible, "")
    .replace(tags, (_, flag: string | undefined) => flag ?? "")
    .replace(edgeBlanks, "");
  return kept.replace(leadingMarks, "").replace(edgeBlanks, "");
}

/** Whether any character of the text can be seen. */
export function hasVisibleText(text: string): boolean {
  return text.replace(unseen, "") !== "";
}
