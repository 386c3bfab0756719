// Checks for text that comes from outside before it reaches the database.

/** Text a database can hold as it is: no NUL and no lone surrogate halves (PostgreSQL refuses the one and mangles the other). */
export function cleanText(s: string): boolean {
  return !s.includes('\u0000') && (s as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** Plain one-line text: clean, and without control characters. */
export function plainLine(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return cleanText(s);
}
