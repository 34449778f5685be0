/** The file a precompressed copy (.br, .gz, written beside it at build) stands for. */
export function uncompressedPath(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}
