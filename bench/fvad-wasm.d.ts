// The WebRTC voice activity detector compiled to WebAssembly, as the voice bench uses it.
declare module "@echogarden/fvad-wasm" {
  const createModule: () => Promise<unknown>;
  export default createModule;
}
