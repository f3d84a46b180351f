// Leaflet's ES module build: the same API as the package's main file, which
// the bundler can tree-shake.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
