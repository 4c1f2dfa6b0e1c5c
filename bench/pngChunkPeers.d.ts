// Types of the benchmark's PNG peers, which ship none.

declare module "png-chunks-extract" {
  export default function extractChunks(data: Uint8Array): Array<{ name: string; data: Uint8Array }>;
}

declare module "png-chunk-text" {
  const pngChunkText: { decode(data: Uint8Array): { keyword: string; text: string } };
  export default pngChunkText;
}
