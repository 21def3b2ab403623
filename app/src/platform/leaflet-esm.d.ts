// Leaflet's ES module build, typed as the package it is built from. Its UMD build is one wrapped
// function that the engine compiles whole on load, a long task on a slow phone.
declare module "leaflet/dist/leaflet-src.esm.js" {
  export * from "leaflet";
}
