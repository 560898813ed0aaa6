// Checks that the Android shell made by `cap sync android` registers every
// native plugin the app imports: a plugin missing from the Gradle settings,
// the app's Gradle dependencies or the plugin list builds fine and then fails
// on the phone with "plugin is not implemented on android".
import { existsSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Carries the result from `checkAndroidShell` to the command-line block at the end. An empty
 * `problems` is the only sign of success; `plugins` is filled in either case.
 */
export interface ShellReport {
  /** Native plugins the app imports, by package name. */
  plugins: string[];
  /**
   * One printable line per finding. A single plugin can add up to three, one for each generated
   * file, while a generated file that is absent adds one line and switches off the checks that
   * would have read it.
   */
  problems: string[];
}

/**
 * Covers .ts, .tsx, .js and .jsx together with the .mts or .cjs kind of ending. The `$` keeps
 * names such as `data.json` out.
 */
const sourceFile = /\.(?:[cm]?[jt]sx?)$/;
/**
 * Needed beside `sourceFile` because `Camera.test.tsx` matches that pattern too. An import found
 * only in a test would otherwise demand a plugin the app itself does not use.
 */
const testFile = /\.test\.[cm]?[jt]sx?$/;
// Value imports only: `import type` and `export type` need no native code.
const specifiers = [
  /\bimport\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/**
 * Works in two passes. The first turns the imports under `src` into a map of native plugins by
 * reading each installed package's manifest; the second holds every plugin in that map against the
 * three generated Gradle and JSON files. Mismatches are collected rather than thrown, so one run
 * reports them all, but an absent `src` folder or a malformed package manifest still throws.
 */
export function checkAndroidShell(appDir: string): ShellReport {
  const problems: string[] = [];
  const androidDir = join(appDir, 'android');
  // Maps the package name to the folder of its Android sources. The path is absolute because
  // `findPackageDir` starts from a resolved folder, which the comparison with the Gradle path
  // relies on.
  const plugins = new Map<string, string>();
  for (const name of importedPackages(join(appDir, 'src'))) {
    const packageDir = findPackageDir(appDir, name);
    if (!packageDir) {
      // Reported for any package, native or not: without its manifest there is no telling whether
      // it has Android code. It also stays out of `plugins`, so no Gradle findings follow for it.
      problems.push(`${name} is imported by the app but not installed`);
      continue;
    }
    const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string } };
    };
    // This field is what marks a package as a native plugin. A plain JavaScript library lacks it
    // and is dropped here without a finding. An empty `android: {}` still counts, and its source
    // folder then defaults to `android` inside the package.
    const android = manifest.capacitor?.android;
    if (android) plugins.set(name, join(packageDir, android.src ?? 'android'));
  }

  // An absent file yields undefined and one entry in `problems`. The loop below tests for
  // undefined before each check, so a shell that was never synced gives three findings here
  // instead of three for every plugin.
  const settings = readIfPresent(join(androidDir, 'capacitor.settings.gradle'), problems);
  const build = readIfPresent(join(androidDir, 'app', 'capacitor.build.gradle'), problems);
  const listFile = join(androidDir, 'app', 'src', 'main', 'assets', 'capacitor.plugins.json');
  const listText = readIfPresent(listFile, problems);
  // Stays empty when the parse below fails. Since `listText` is still defined then, each plugin is
  // also reported as missing from the list.
  let listed = new Set<string>();
  if (listText !== undefined) {
    try {
      const list = JSON.parse(listText) as { pkg?: string }[];
      // An entry without `pkg` becomes the empty string, which matches no plugin because
      // `importedPackages` never adds an empty name. JSON that parses but is not an array makes
      // `map` throw and so ends in the same catch.
      listed = new Set(list.map((entry) => entry.pkg ?? ''));
    } catch {
      problems.push(`${listFile} is not valid JSON`);
    }
  }
  const projectDirs = settings === undefined ? new Map<string, string>() : gradleProjects(settings);

  for (const [name, pluginAndroidDir] of plugins) {
    // Capacitor names each plugin's Gradle project after its package.
    const project = name.replace('@', '').replace('/', '-');
    if (settings !== undefined) {
      // Undefined also covers a project whose folder is set but which has no `include` line, since
      // `gradleProjects` leaves such projects out.
      const dir = projectDirs.get(project);
      if (dir === undefined) {
        problems.push(`${name}: no project ':${project}' in capacitor.settings.gradle`);
      } else if (!sameDir(resolve(androidDir, dir), pluginAndroidDir)) {
        // The settings file gives folders relative to the `android` folder, hence the resolve
        // against it. With the app in `/repo/app`, `../node_modules/x/android` becomes
        // `/repo/app/node_modules/x/android`. A path left from an earlier install location ends up
        // here, as does one whose folder no longer exists.
        problems.push(`${name}: capacitor.settings.gradle points ':${project}' at ${dir}`);
      }
    }
    // A plain text match, so spacing and single quotes must be exactly as written here. The
    // closing quote is part of the match: without it, a dependency on `:capacitor-app-launcher`
    // would also satisfy `:capacitor-app`.
    if (build !== undefined && !build.includes(`implementation project(':${project}')`)) {
      problems.push(`${name}: no dependency on ':${project}' in app/capacitor.build.gradle`);
    }
    if (listText !== undefined && !listed.has(name)) {
      problems.push(`${name}: missing from capacitor.plugins.json`);
    }
  }
  // Names are sorted so the output does not depend on the order in which folders were read.
  // Problems keep the order in which they were found.
  return { plugins: [...plugins.keys()].sort(), problems };
}

/**
 * Scans the source as text with each pattern in turn, without parsing it, so an import inside a
 * comment counts as well. The set folds repeated imports, and different subpaths of one package,
 * into a single name.
 */
function importedPackages(srcDir: string): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const code = readFileSync(file, 'utf8');
    for (const pattern of specifiers) {
      // `matchAll` works on a copy of the pattern, so these shared global expressions carry no
      // `lastIndex` from one file to the next, as repeated `exec` calls would.
      for (const match of code.matchAll(pattern)) {
        const name = packageName(match[1] ?? '');
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/**
 * Walks the tree depth first and returns paths that begin with `dir`. A folder that cannot be read
 * throws, which ends the whole check.
 */
function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // The entry describes the link itself for a symbolic link, so linked folders are not entered
    // and cannot cause an endless walk.
    if (entry.isDirectory()) {
      // The test helpers folder holds no app code.
      if (entry.name !== 'test' && entry.name !== 'node_modules') files.push(...sourceFiles(path));
    } else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

/** The package part of a bare specifier; undefined for relative paths, node: etc. */
function packageName(specifier: string): string | undefined {
  // The colon test catches `node:fs` as well as URLs and other prefixed specifiers, none of which
  // name a folder in `node_modules`.
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.includes(':')) {
    return undefined;
  }
  const parts = specifier.split('/');
  if (specifier.startsWith('@')) return parts.length >= 2 ? `${parts[0]}/${parts[1]}` : undefined;
  return parts[0] || undefined;
}

/** Node's lookup: node_modules/<name> in this folder, then in each parent. */
function findPackageDir(fromDir: string, name: string): string | undefined {
  // The loop has no condition of its own. It ends with a hit or at the filesystem root, where
  // `dirname` returns its argument unchanged. Going upwards finds packages that a workspace
  // install placed in the repository root.
  for (let dir = resolve(fromDir); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    // Tests for the manifest, not just the folder, because the caller reads that file straight
    // away. A leftover folder without one is passed over and the search goes on upwards.
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

/**
 * Maps project names, without the leading colon, to the folder text exactly as written in the
 * settings file. It reads lines of the form `project(':x').projectDir = new File('dir')`; when a
 * project has two of them, the later one wins.
 */
function gradleProjects(settings: string): Map<string, string> {
  const dirs = new Map<string, string>();
  const pattern =
    /project\(\s*['"]:([^'"]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]/g;
  for (const match of settings.matchAll(pattern)) {
    // Setting a folder does not add a project to the Gradle build; `include` does. Both are
    // therefore required. The name is escaped because it becomes part of a pattern, where a dot
    // would otherwise match any character.
    const included = new RegExp(`include\\s+['"]:${escape(match[1] ?? '')}['"]`).test(settings);
    if (included && match[1] && match[2]) dirs.set(match[1], match[2]);
  }
  return dirs;
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, so `a.b` becomes
 * `a\.b`. Within this module it hides the global function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Compares real paths, so a package reached through a symbolic link equals its target. Existence
 * is tested first because `realpathSync` throws on an absent path; two absent folders therefore
 * count as different.
 */
function sameDir(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && realpathSync(a) === realpathSync(b);
}

/**
 * Appends to the caller's `problems` array when the file is absent. An empty file returns an empty
 * string, which is falsy, so callers must compare with undefined rather than test for truth.
 */
function readIfPresent(file: string, problems: string[]): string | undefined {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${file} is missing: run \`npx cap sync android\` in the app folder first`);
  return undefined;
}

// True only when this module is the script Node was started with. Importing `checkAndroidShell`
// from elsewhere thus neither runs the check nor ends the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // An optional first argument names another app folder, resolved against the current directory.
  // The default depends on this script's own location, so it works from any directory.
  const appDir = resolve(process.argv[2] ?? join(repoRoot, 'app'));
  const { plugins, problems } = checkAndroidShell(appDir);
  if (problems.length > 0) {
    console.error(`The Android shell does not match the app:\n  ${problems.join('\n  ')}`);
    // The non-zero status makes a calling script or build step fail. It also ends the run here, so
    // the success message below is printed only with no problems.
    process.exit(1);
  }
  console.log(`Android shell registers all ${plugins.length} native plugins the app imports:`);
  for (const name of plugins) console.log(`  ${name}`);
}
