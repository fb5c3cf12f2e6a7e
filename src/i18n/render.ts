// The compiled catalogues hold plain texts, placeholders and plurals, nothing else. The
// library's own interpolation builds an `Intl.NumberFormat` for every plural it meets (for the
// "#" a plural form may write, even when it writes none), and the first one built costs more
// than the whole first frame of the home on a slow phone. Those messages are therefore put
// together here, with a cached plural rule per language, and a number format built only when a
// "#" is actually written (no text of the first frame has one); anything else goes to the
// library.

type Token = string | [string] | [string, 'plural', Record<string, unknown>];

export type Values = Record<string, string | number | undefined>;

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function pluralRuleOf(language: string): Intl.PluralRules {
  let rule = pluralRules.get(language);
  if (!rule) {
    // The library asks for the language with English behind it: the same forms come out.
    rule = new Intl.PluralRules([language, 'en'], { type: 'cardinal' });
    pluralRules.set(language, rule);
  }
  return rule;
}

function numberFormatOf(language: string): Intl.NumberFormat {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat([language, 'en']);
    numberFormats.set(language, format);
  }
  return format;
}

/** Whether every token of `message` is one `renderCompiled` puts together as the library does. */
function isSimple(message: unknown, inPlural: boolean): message is Token[] {
  if (!Array.isArray(message)) return false;
  return message.every((token: unknown) => {
    if (typeof token === 'string') return true;
    if (!Array.isArray(token) || typeof token[0] !== 'string') return false;
    if (token.length === 1) return true;
    const [, type, cases] = token as unknown[];
    if (type !== 'plural' || token.length !== 3 || typeof cases !== 'object' || cases === null) {
      return false;
    }
    return Object.entries(cases).every(
      ([form, inner]) => form !== 'offset' && isSimple(inner, true),
    );
  });
}

function render(
  message: Token[],
  values: Values,
  language: string,
  count: number | null = null,
): string {
  let text = '';
  for (const token of message) {
    if (typeof token === 'string') {
      // "#" in a plural's form is its count, written as the language writes numbers.
      text += count !== null && token === '#' ? numberFormatOf(language).format(count) : token;
      continue;
    }
    const value = values[token[0]];
    if (token.length === 1) {
      if (value != null) text += value;
      continue;
    }
    const cases = token[2] as Record<string, Token[] | undefined>;
    const form =
      cases[String(value)] ?? cases[pluralRuleOf(language).select(Number(value))] ?? cases.other;
    if (form) text += render(form, values, language, Number(value));
  }
  return text;
}

// The library turns escape sequences left in a text into their characters; such a text is its.
const kEscape = /\\u[a-fA-F0-9]{4}|\\x[a-fA-F0-9]{2}/;

/**
 * `message` (a compiled catalogue entry) with `values` in its placeholders, in `language`; null
 * when the message holds anything but texts, placeholders and plurals.
 */
export function renderCompiled(message: unknown, values: Values, language: string): string | null {
  if (!isSimple(message, false)) return null;
  const text = render(message, values, language);
  return kEscape.test(text) ? null : text;
}
