declare module 'virtual:palvena-english' {
  /** The app's English texts that have placeholders, compiled. */
  const english: Readonly<Record<string, readonly unknown[]>>;
  export default english;
}
