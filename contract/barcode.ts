// The barcode picture route's own extras, apart from the protocol table so the
// app loads them only with the screens that show a barcode.

/**
 * A barcode picture drawn for one screen: `px` device pixels across at pixel
 * ratio `dpr` (both optional, together), in `lang` (en, the default, or ar).
 * Its answer names the code and its line in these headers (the line
 * URI-encoded). An English picture prints the line under its digits; an
 * Arabic one does not, and the app shows the line as text.
 */
export const BARCODE_PICTURE = {
  query: ['px', 'dpr', 'lang'],
  digitsHeader: 'x-barcode-digits',
  lineHeader: 'x-barcode-line',
} as const;
