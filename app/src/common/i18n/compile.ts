/**
 * The catalogue's message form, compiled when its catalogue loads: "{name}" for a value, " | "
 * between the singular and plural forms (English only). It is all the app's texts need.
 */

/** The values a text is filled with, by placeholder name. */
export type Named = Readonly<Record<string, unknown>>;

/** A compiled text: filled with its values, in the form for a count where it has two. */
export type Message = (named: Named, count: number | undefined) => string;

type Part = string | { name: string };

function parts(text: string): Part[] {
  return text
    .split(/(\{\w+\})/)
    .filter((part) => part !== '')
    .map((part) => (/^\{\w+\}$/.test(part) ? { name: part.slice(1, -1) } : part));
}

/** Singular for exactly one, else the plural; without a count, the plural ("1 | n"). */
const formFor = (count: number | undefined, forms: number) =>
  forms < 2 ? 0 : Math.abs(count ?? -1) === 1 ? 0 : 1;

export function compileMessage(message: unknown): Message {
  const text = typeof message === 'string' ? message : '';
  const forms = text.split(' | ').map(parts);
  return (named, count) =>
    forms[formFor(count, forms.length)]!.map((part) =>
      typeof part === 'string' ? part : String(named[part.name] ?? ''),
    ).join('');
}
