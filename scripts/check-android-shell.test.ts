/*
 * Builds a small throwaway workspace on disk for each case, runs checkAndroidShell on its app
 * folder and compares the report. A Shell value says which plugins each generated Gradle or JSON
 * file should mention, and makeApp writes the files from it. The workspace roots collect in dirs,
 * which afterEach empties and deletes. Sources and installed packages are the same in each case,
 * so a different report comes from the shell alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidShell } from './check-android-shell';

// A small app: two native plugins imported for real, one only as a type, one
// only by a test, and a plain library that has no Android part.
const sources: Record<string, string> = {
  'src/platform/share.ts': "import { Share } from '@capacitor/share';\nexport { Share };\n",
  'src/platform/picker.ts':
    "export async function pick() {\n  const { FilePicker } = await import('@acme/file-picker');\n  return FilePicker;\n}\n",
  'src/platform/types.ts':
    "import type { DeviceInfo } from '@capacitor/device';\nexport type D = DeviceInfo;\n",
  'src/platform/share.test.ts': "import { Network } from '@capacitor/network';\nvoid Network;\n",
  'src/lib.ts': "import { openDB } from 'idb';\nimport './styles.css';\nexport { openDB };\n",
};

/**
 * All four are installed with an Android part, though just two count as used. The type-only and
 * test-only imports must therefore be ruled out by how they are imported, not by a missing
 * package.
 */
const nativePlugins = [
  '@capacitor/share',
  '@acme/file-picker',
  '@capacitor/device',
  '@capacitor/network',
];

/**
 * A list that is left out means its file is not written at all; an empty list would still write
 * the file, without plugins.
 */
interface Shell {
  settings?: string[];
  build?: string[];
  list?: string[];
  /** Overrides the folder a project points at. */
  projectDir?: Record<string, string>;
}

const project = (name: string) => name.replace('@', '').replace('/', '-');

function makeApp(shell: Shell): string {
  const root = mkdtempSync(join(tmpdir(), 'android-shell-'));
  // Registered before anything is written, so the folder is removed even if a later step throws.
  dirs.push(root);
  const appDir = join(root, 'app');
  const write = (path: string, text: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  for (const [path, text] of Object.entries(sources)) write(join(appDir, path), text);
  // Hoisted to the root, as npm workspaces install them.
  for (const name of nativePlugins) {
    write(
      join(root, 'node_modules', name, 'package.json'),
      JSON.stringify({ name, capacitor: { android: { src: 'android' } } }),
    );
    mkdirSync(join(root, 'node_modules', name, 'android'), { recursive: true });
  }
  // Has no capacitor entry, which makes it the plain library that must stay out of the report.
  write(join(root, 'node_modules', 'idb', 'package.json'), JSON.stringify({ name: 'idb' }));

  const android = join(appDir, 'android');
  if (shell.settings) {
    const lines = shell.settings.map((name) => {
      // Relative to app/android, so two steps up reach the workspace root, where node_modules
      // lies. The wrong-folder case goes up one step and ends in app/node_modules.
      const dir = shell.projectDir?.[name] ?? `../../node_modules/${name}/android`;
      return `include ':${project(name)}'\nproject(':${project(name)}').projectDir = new File('${dir}')\n`;
    });
    write(join(android, 'capacitor.settings.gradle'), lines.join('\n'));
  }
  if (shell.build) {
    const deps = shell.build.map((name) => `    implementation project(':${project(name)}')`);
    write(
      join(android, 'app', 'capacitor.build.gradle'),
      `dependencies {\n${deps.join('\n')}\n}\n`,
    );
  }
  if (shell.list) {
    const list = shell.list.map((pkg) => ({ pkg, classpath: `x.${project(pkg)}` }));
    write(
      join(android, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'),
      JSON.stringify(list),
    );
  }
  return appDir;
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const used = ['@capacitor/share', '@acme/file-picker'];

describe('checkAndroidShell', () => {
  it('finds the native plugins the app code imports, and passes a shell that has them all', () => {
    const report = checkAndroidShell(makeApp({ settings: used, build: used, list: used }));
    expect(report).toEqual({ plugins: ['@acme/file-picker', '@capacitor/share'], problems: [] });
  });

  // Each row spoils one detail of an otherwise complete shell. Comparing with a one-element list
  // also proves that the fault causes no second message and leaves the other plugin unreported.
  it.each<[string, Shell, string]>([
    [
      'the Gradle settings',
      { settings: ['@capacitor/share'], build: used, list: used },
      "@acme/file-picker: no project ':acme-file-picker' in capacitor.settings.gradle",
    ],
    [
      'the app dependencies',
      { settings: used, build: ['@acme/file-picker'], list: used },
      "@capacitor/share: no dependency on ':capacitor-share' in app/capacitor.build.gradle",
    ],
    [
      'the plugin list',
      { settings: used, build: used, list: ['@capacitor/share'] },
      '@acme/file-picker: missing from capacitor.plugins.json',
    ],
    [
      'the right folder',
      {
        settings: used,
        build: used,
        list: used,
        projectDir: { '@capacitor/share': '../node_modules/@capacitor/share/android' },
      },
      "@capacitor/share: capacitor.settings.gradle points ':capacitor-share' at ../node_modules/@capacitor/share/android",
    ],
  ])('reports a plugin missing from %s', (_, shell, problem) => {
    expect(checkAndroidShell(makeApp(shell)).problems).toEqual([problem]);
  });

  it('asks for cap sync when the generated files are not there', () => {
    // The plugin list is left out, so its file does not exist. One message is expected for the
    // file, not one for each of the two plugins.
    const { problems } = checkAndroidShell(makeApp({ settings: used, build: used }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/capacitor\.plugins\.json is missing: run `npx cap sync android`/);
  });
});
