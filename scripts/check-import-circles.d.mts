export function importGraph(folder: string): Map<string, Set<string>>;
export function findImportCircles(folder: string): string[][];
