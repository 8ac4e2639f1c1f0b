// Runs the app's first-screen renderer in Node: esbuild bundles it the way Metro resolves the web
// edition (react-native → react-native-web, .web files first, Paper's icon module → our SVG set, a
// production build), into a scratch file beside React's own package, so the bundle finds the same React.
import { build, type Plugin } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { FirstScreens } from '../../src/firstScreen/renderFirstScreens';

const APP = path.join(__dirname, '..', '..');
const ICON_SHIM = path.join(APP, 'src', 'ui', 'vectorIconsShim.tsx');
// The modules metro.config.js sends to the SVG icon set.
const ICON_MODULES = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
];

// Paper's text input learns the size of its label and of itself from layout events, which a server
// never gets: drawn as it starts, its label is hidden and placed for a label of no height. The server
// copy starts from the sizes a browser measures at once: a one-line label (16 px text, 19 px box) and
// a field wider than any label, so the label is drawn where and as the app draws it.
const MEASURED_LABEL = [
  { from: /measured: false,(\s*)width: 0,(\s*)height: 0\b/, to: 'measured: true,$1width: 0,$2height: 19' },
  { from: /useState\(\{(\s*)width: 65\b/, to: 'useState({$1width: 10000' },
];
const TEXT_INPUT =
  /react-native-paper[\\/](src|lib[\\/]module)[\\/]components[\\/]TextInput[\\/]TextInput\.(tsx|js)$/;

const measuredTextInput: Plugin = {
  name: 'measured-text-input',
  setup(build) {
    build.onLoad({ filter: TEXT_INPUT }, (args) => {
      let source = readFileSync(args.path, 'utf8');
      for (const { from, to } of MEASURED_LABEL) {
        if (!from.test(source))
          throw new Error(`Paper's TextInput changed: ${from} not found in ${args.path}`);
        source = source.replace(from, to);
      }
      return { contents: source, loader: args.path.endsWith('.tsx') ? 'tsx' : 'jsx' };
    });
  },
};

export async function renderFirstScreens(): Promise<FirstScreens> {
  const modules = path.dirname(path.dirname(require.resolve('react/package.json')));
  mkdirSync(path.join(modules, '.cache'), { recursive: true });
  const scratch = mkdtempSync(path.join(modules, '.cache', 'quillon-first-screens-'));
  const out = path.join(scratch, 'render.cjs');
  try {
    await build({
      entryPoints: [path.join(APP, 'src', 'firstScreen', 'renderFirstScreens.tsx')],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      alias: Object.fromEntries([
        ['react-native', 'react-native-web'],
        ...ICON_MODULES.map((m) => [m, ICON_SHIM]),
      ]),
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      // Packages ship JSX in .js files; files the screens import (the sound) are never played here.
      loader: { '.js': 'jsx', '.png': 'empty', '.wav': 'empty', '.ttf': 'empty' },
      // One React for the renderer and the components, the one in node_modules.
      external: ['react', 'react-dom', 'react/jsx-runtime'],
      plugins: [measuredTextInput],
    });
    const mod = createRequire(out)(out) as { renderFirstScreens: () => FirstScreens };
    return mod.renderFirstScreens();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
