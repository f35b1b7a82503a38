// Names that come from outside (files, tasks, containers, accounts) may carry bidirectional controls:
// "\u202Egpj.exe" would read "exe.jpg". Shown through this, such a control is a visible mark and
// does nothing, and a name with right-to-left text is isolated so that it cannot reorder what is around it.

// The embeddings, overrides and isolates, and the invisible marks that steer them.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Hebrew, Arabic, Syriac, Thaana, NKo and the other right-to-left blocks, with their presentation forms.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]|\ud802[\udc00-\udfff]|\ud83a[\udc00-\udfff]/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

function mark(control: string): string {
  return `[U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`;
}

/** `name` as it may be shown: ordinary names come back unchanged. */
export function outsideName(name: string): string {
  const visible = name.replace(BIDI_CONTROL, mark);
  if (visible === name && !RIGHT_TO_LEFT.test(name)) return name;
  return FIRST_STRONG_ISOLATE + visible + POP_DIRECTIONAL_ISOLATE;
}
