/**
 * Declares the import-graph checks, so TypeScript callers get types for the plain JavaScript
 * module.
 */
export function importGraph(folder: string): Map<string, Set<string>>;
export function findImportCircles(folder: string): string[][];
export function findFolderCircles(folder: string): string[][];
export function findLayerBreaches(folder: string): Array<[string, string]>;
