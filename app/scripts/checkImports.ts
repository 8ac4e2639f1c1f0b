// The app's import graph as madge reads it (type imports included): no circle, and no module that
// imports from a layer above its own. Layers, lowest first: i18n (the tables), core (no React),
// platform (the device and the backend client), ui (the kit), screens (the pages), and the top level
// (the entry, the app frame, navigation). Tests may reach across and are left out.
// Run: `npx tsx app/scripts/checkImports.ts` (part of `npm run lint`).
import path from 'node:path';
import madge from 'madge';

const SRC = path.join(__dirname, '..', 'src');

type Layer = 'i18n' | 'core' | 'platform' | 'ui' | 'screens' | 'top';

const MAY_IMPORT: Readonly<Record<Layer, readonly Layer[]>> = {
  i18n: ['i18n'],
  core: ['core', 'i18n'],
  platform: ['platform', 'core', 'i18n'],
  ui: ['ui', 'core', 'i18n'],
  screens: ['screens', 'ui', 'core', 'i18n'],
  top: ['top', 'screens', 'ui', 'platform', 'core', 'i18n'],
};

const FOLDERS: readonly string[] = ['i18n', 'core', 'platform', 'ui', 'screens'];

function layerOf(file: string): Layer {
  const first = file.split('/')[0] ?? '';
  return FOLDERS.includes(first) ? (first as Layer) : 'top';
}

async function main(): Promise<number> {
  const graph = await madge(SRC, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(SRC, '..', 'tsconfig.json'),
    excludeRegExp: [
      /\.test\.tsx?$/,
      /\.d\.ts$/,
      /ui\/testKit\.tsx$/,
      /core\/testSupport\.ts$/,
      /locationFix\.ts$/,
    ],
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const modules = graph.obj();
  const problems: string[] = [];
  for (const circle of graph.circular()) problems.push(`circle: ${[...circle, circle[0]].join(' → ')}`);
  for (const [file, imports] of Object.entries(modules)) {
    const from = layerOf(file);
    // Files outside src (the bundled sound) belong to no layer.
    for (const target of imports.filter((t) => !t.startsWith('../'))) {
      const to = layerOf(target);
      if (!MAY_IMPORT[from].includes(to))
        problems.push(`upward: ${file} (${from}) imports ${target} (${to})`);
    }
  }
  const count = Object.keys(modules).length;
  if (count < 50) problems.push(`only ${count} modules read: is the folder right?`);
  if (problems.length > 0) {
    console.error(`Import graph of app/src: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    return 1;
  }
  console.log(`Import graph of app/src: ${count} modules, no circle, no upward import.`);
  return 0;
}

main().then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  },
);
