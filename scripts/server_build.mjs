// The server's TypeScript as JavaScript, for the test command: suites that start many server
// processes then run it with plain node instead of compiling it in every process through tsx.
// The output in server/dist keeps the layout and depth of server/src, so what the code finds
// from its own file (the app's images, the web build) and the packages it imports resolve as
// they do from the source. Without LUNARO_SERVER_BUILD (a test file run by hand) the source
// runs through tsx, so an edit is never hidden behind an old build.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const srcDir = join(serverDir, 'src');
export const serverDist = join(serverDir, 'dist');

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) yield path;
  }
}

/**
 * Compiles server/src into server/dist, file by file (the sources are isolated modules, as tsx
 * runs them), with inline source maps; resolves to the folder.
 */
export async function buildServer() {
  const { default: ts } = await import('typescript');
  const base = join(serverDir, '..', 'tsconfig.base.json');
  const { config } = ts.readConfigFile(base, (path) => readFileSync(path, 'utf8'));
  const { options } = ts.convertCompilerOptionsFromJson(config.compilerOptions, dirname(base));
  rmSync(serverDist, { recursive: true, force: true });
  for (const file of sources(srcDir)) {
    const out = join(serverDist, relative(srcDir, file)).replace(/\.ts$/, '.js');
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      fileName: file,
      compilerOptions: { ...options, inlineSourceMap: true, inlineSources: true },
    });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, outputText);
  }
  return serverDist;
}

/**
 * The arguments for node that start the server's `entry` ('main' or 'cli') from `dir` (this
 * checkout's server folder unless another is named): the test command's build when there is one
 * for this checkout, else the source through tsx.
 */
export function serverEntryArgs(entry, dir = serverDir) {
  const build = process.env.LUNARO_SERVER_BUILD;
  const built = build && join(build, `${entry}.js`);
  if (built && resolve(dir) === serverDir && existsSync(built)) {
    return ['--enable-source-maps', built];
  }
  return ['--import', 'tsx', join(dir, 'src', `${entry}.ts`)];
}
