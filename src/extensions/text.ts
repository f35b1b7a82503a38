// Blank tests for texts that may be absent (NAS members are often missing or empty).

/** True when the text is absent or holds nothing but white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || String(text).trim() === '';
}

export function isNotBlank(text: string | null | undefined): text is string {
  return !isBlank(text);
}
