export const serverDist: string;
export function buildServer(): Promise<string>;
export function serverEntryArgs(entry: 'main' | 'cli', dir?: string): string[];
