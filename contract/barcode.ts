// The barcode picture route's own extras, apart from the protocol table so the
// app loads them only with the screens that show a barcode.

/**
 * A barcode picture drawn for one screen: `px` device pixels across at pixel
 * ratio `dpr` (both optional, together). Its answer names the code and the
 * line printed under it in these headers (the line URI-encoded).
 */
export const BARCODE_PICTURE = {
  query: ['px', 'dpr'],
  digitsHeader: 'x-barcode-digits',
  lineHeader: 'x-barcode-line',
} as const;
