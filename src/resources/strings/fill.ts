/**
 * Texts that name a value carry it as a `{name}` placeholder instead of being glued together in
 * code, so that a translation may put the value wherever its grammar wants it.
 */

/** The placeholder names of a text: "Call {name}" has "name". */
export type PlaceholderNames<Text extends string> =
  Text extends `${string}{${infer Name}}${infer Rest}` ? Name | PlaceholderNames<Rest> : never;

/** What a text with placeholders must be filled with; every placeholder needs a value. */
export type FillValues<Text extends string> = Record<PlaceholderNames<Text>, string | number>;

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * The text with each `{name}` replaced by its value. A placeholder without a value stays as it
 * is (the type check asks for all of them), and a value's own braces are never read again.
 */
export function fill<Text extends string>(text: Text, values: FillValues<Text>): string {
  const given = values as Record<string, string | number | undefined>;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/**
 * The shape every language's table must have: the English table's sections, keys and lists, each
 * text a string that keeps the English text's placeholders (so a translation cannot drop a value).
 */
export type StringsTable<Table> = Table extends string
  ? KeepsPlaceholders<Table>
  : Table extends boolean
    ? boolean
    : Table extends readonly (infer Entry)[]
      ? readonly StringsTable<Entry>[]
      : { readonly [Key in keyof Table]: StringsTable<Table[Key]> };

type KeepsPlaceholders<Text extends string> = [PlaceholderNames<Text>] extends [never]
  ? string
  : UnionToIntersection<
      PlaceholderNames<Text> extends infer Name
        ? Name extends string
          ? `${string}{${Name}}${string}`
          : never
        : never
    >;

type UnionToIntersection<Union> = (Union extends unknown ? (value: Union) => void : never) extends (
  value: infer Both,
) => void
  ? Both
  : never;
