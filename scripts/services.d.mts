export const isRoot: boolean;
export function onPath(name: string): string | null;
export function aptInstall(packages: string[], options?: { quiet?: boolean }): void;
export function freePort(): Promise<number>;
export function childrenOf(pid: number): number[];
export function listensOn(pid: number, port: number): boolean;
export function isMain(moduleUrl: string): boolean;
export function runWithService(
  script: string,
  start: () => Promise<{ env: Record<string, string>; stop: () => Promise<void> }>,
  argv?: string[],
): void;
