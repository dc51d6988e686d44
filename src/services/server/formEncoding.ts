/** Ordered name/value pairs of an API request; a pair without a value is sent as its name alone. */
export type Param = readonly [name: string, value?: string];

// Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than a thrown error.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Form encoding of one name or value: UTF-8, every byte percent-encoded except letters,
 * digits, "-", "_", "." and "~", so that "&", "=", "+", "%" and blanks arrive unchanged.
 */
export function encodeFormValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "&name=value" for each pair, in the given order. */
export function encodeParams(params: readonly Param[]): string {
  return params
    .map(
      ([name, value]) =>
        '&' + encodeFormValue(name) + (value === undefined ? '' : '=' + encodeFormValue(value)),
    )
    .join('');
}
