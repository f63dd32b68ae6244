import { Type, type StringOptions, type TString } from '@sinclair/typebox'

// Control characters: C0 (NUL ends a text in PostgreSQL), DEL and C1. Nobody types them,
// so a text holding one is refused at the schema, the same on both databases.
export const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'
// As above, but tab, line feed and carriage return pass: a multi-line box holds them.
export const NO_CONTROLS_BUT_LINES = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$'

/** Any text the service reads (a name, a number, an address, a keyword): no control characters. */
export function Line(options: StringOptions = {}): TString {
  return Type.String({ ...options, pattern: NO_CONTROLS })
}

/** A text typed into a multi-line box: tabs and line breaks pass, other control characters do not. */
export function Lines(options: StringOptions = {}): TString {
  return Type.String({ ...options, pattern: NO_CONTROLS_BUT_LINES })
}
