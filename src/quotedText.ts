// How a value from outside (a setting, a page's paragraph, a header, a name in a playlist) is
// shown in a message, a terminal line or a JSON line: whatever it holds, it cannot break the line
// or send the terminal a command. JSON.stringify escapes C0 controls but leaves DEL, the C1
// controls (U+0085 is a line break to some readers, U+009B starts a terminal command) and
// U+2028/U+2029 (line breaks to line-splitting readers) as they are.

const unescapedByJson = /[\u007f-\u009f\u2028\u2029]/g;
const escape = (character: string) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** JSON text with the characters JSON.stringify leaves raw escaped: the same value, safe to print. */
export function escapedJsonText(json: string): string {
  return json.replace(unescapedByJson, escape);
}

/** JSON text whose every control character and line separator is escaped: one line, unless `space`. */
export function safeJson(value: unknown, space?: number): string {
  return escapedJsonText(JSON.stringify(value, null, space));
}

/**
 * A text as a message shows it: quoted, on one line, its control characters escaped; past
 * `maxLength` characters, cut there with "…" after the quote.
 */
export function quotedText(text: string, maxLength = 200): string {
  return text.length > maxLength ? `${safeJson(text.slice(0, maxLength))}…` : safeJson(text);
}

// The C0 and C1 controls and DEL, and the two separators that end a line as well.
const control = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const controls = new RegExp(control.source, 'g');

/** Whether a text holds a character that breaks a line or commands a terminal. */
export function holdsControlCharacter(text: string): boolean {
  return control.test(text);
}

/** A text for a terminal line, as it stands but for its control characters, written \uXXXX. */
export function terminalText(text: string): string {
  return text.replace(controls, escape);
}

/** A text on one line, each control character a space: a name at the head of a line. */
export function oneLineText(text: string): string {
  return text.replace(controls, ' ');
}
