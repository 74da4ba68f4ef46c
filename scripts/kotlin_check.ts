// Type check of the project's own Kotlin (modules/*/android) without an Android SDK: the Kotlin
// compiler from npm, the real API 23 android.jar from Debian's libandroid-23-java, stubs of the
// Expo module DSL, of the libraries' APIs (libs/) and of the newer Android members the modules
// use (scripts/kotlin_check/).
//
// Every stub member newer than API 23 carries its level in a deprecation message, so the compiler
// reports each use of one with its exact position; a use above the app's minSdk must sit under a
// guard that guards.ts recognises, or the check fails.
//
// The fixtures in scripts/kotlin_check/fixtures are compiled in the same run and must produce the
// faults their "// expect:" comments name, so every run also shows that the check still catches them.
//
// Then the modules' plain logic (every file under a logic/ folder, which may import nothing of
// Android, Expo or the libraries) is compiled alone with the tests of modules/*/android/src/test
// and the runner in scripts/kotlin_check/jvm, and run on the JVM: a failing test fails the check.
//
// Usage: tsx scripts/kotlin_check.ts
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_MIN_SDK } from '../app.config';
import { apiLevelAt, offsetOf } from './kotlin_check/guards';

const ROOT = path.resolve(__dirname, '..');
const CHECK_DIR = path.join(ROOT, 'scripts/kotlin_check');
const CACHE = path.join(ROOT, '.cache/kotlin_check');
const KOTLIN = path.join(ROOT, 'node_modules/kotlin-compiler');
const ANDROID_JAR = path.join(CACHE, 'android-23.jar');
const DEBIAN_PACKAGE = 'libandroid-23-java';
const JAR_IN_PACKAGE = 'usr/share/java/com.android.android-23.jar';

function walk(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return walk(p, ext);
    return e.name.endsWith(ext) ? [p] : [];
  });
}

function run(cmd: string, args: string[], cwd?: string): void {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
}

interface AptSource {
  readonly uri: string;
  readonly signedBy: string | null;
}

/** The machine's own Debian archive (not its security archive), from /etc/apt. */
function debianArchive(): AptSource {
  const files = ['/etc/apt/sources.list', ...walk('/etc/apt/sources.list.d', '')].filter(
    (f) => (f.endsWith('.list') || f.endsWith('.sources')) && fs.existsSync(f),
  );
  const found: AptSource[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (file.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (name: string) =>
          stanza.match(new RegExp(`^${name}:\\s*(.+)$`, 'mi'))?.[1].trim() ?? null;
        const suites = field('Suites') ?? '';
        if (!/^deb\b/.test(field('Types') ?? '') || /^\s*Enabled:\s*no/im.test(stanza)) continue;
        if (suites.split(/\s+/).every((s) => s.endsWith('-security'))) continue;
        for (const uri of (field('URIs') ?? '').split(/\s+/).filter(Boolean)) {
          found.push({ uri, signedBy: field('Signed-By') });
        }
      }
    } else {
      for (const line of text.split('\n')) {
        const m = line.match(/^\s*deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)/);
        if (!m || m[3].endsWith('-security')) continue;
        found.push({ uri: m[2], signedBy: m[1]?.match(/signed-by=(\S+)/)?.[1] ?? null });
      }
    }
  }
  const debian = found.find((s) => /\/debian\/?$/.test(s.uri)) ?? found[0];
  if (!debian) throw new Error('no Debian archive in /etc/apt sources');
  return debian;
}

/**
 * Fetches the API 23 jar with apt-get download through a private configuration (its own sources
 * list, state and cache under a temporary directory), so nothing is installed and the machine's
 * apt state is untouched.
 */
function ensureAndroidJar(): void {
  if (fs.existsSync(ANDROID_JAR)) return;
  const archive = debianArchive();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orba-apt-'));
  try {
    for (const d of ['etc/sources.list.d', 'state/lists/partial', 'cache/archives/partial', 'dl']) {
      fs.mkdirSync(path.join(tmp, d), { recursive: true });
    }
    const signedBy = archive.signedBy ?? '/usr/share/keyrings/debian-archive-keyring.gpg';
    fs.writeFileSync(
      path.join(tmp, 'etc/sources.list.d/unstable.sources'),
      `Types: deb\nURIs: ${archive.uri}\nSuites: unstable\nComponents: main\nSigned-By: ${signedBy}\n`,
    );
    const opts = [
      `-o=Dir::Etc::SourceList=/dev/null`,
      `-o=Dir::Etc::SourceParts=${tmp}/etc/sources.list.d`,
      `-o=Dir::Etc::Preferences=/dev/null`,
      `-o=Dir::Etc::PreferencesParts=/dev/null`,
      `-o=Dir::State=${tmp}/state`,
      `-o=Dir::State::status=/dev/null`,
      `-o=Dir::Cache=${tmp}/cache`,
      `-o=Acquire::Languages=none`,
      `-o=APT::Sandbox::User=root`,
      '-q',
    ];
    console.log(`kotlin check: fetching ${DEBIAN_PACKAGE} from ${archive.uri} (unstable)`);
    run('apt-get', [...opts, 'update']);
    run('apt-get', [...opts, 'download', DEBIAN_PACKAGE], path.join(tmp, 'dl'));
    const deb = walk(path.join(tmp, 'dl'), '.deb')[0];
    if (!deb) throw new Error(`apt-get download left no ${DEBIAN_PACKAGE} package`);
    run('dpkg-deb', ['-x', deb, path.join(tmp, 'x')]);
    fs.mkdirSync(CACHE, { recursive: true });
    // Two runs at once each write their own file and rename it into place.
    const partial = `${ANDROID_JAR}.${process.pid}`;
    fs.copyFileSync(path.join(tmp, 'x', JAR_IN_PACKAGE), partial);
    fs.renameSync(partial, ANDROID_JAR);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** android.jar plus the stub members, rebuilt only when a stub changes. */
function stubbedAndroidJar(): string {
  const stubSources = walk(path.join(CHECK_DIR, 'android'), '.java').sort();
  const merger = path.join(CHECK_DIR, 'MergeStubs.java');
  const hash = createHash('sha256');
  for (const f of [...stubSources, merger]) hash.update(relative(f)).update(fs.readFileSync(f));
  const out = path.join(CACHE, `android-23-stubbed-${hash.digest('hex').slice(0, 16)}.jar`);
  if (fs.existsSync(out)) return out;
  for (const old of walk(CACHE, '.jar').filter((f) =>
    path.basename(f).startsWith('android-23-stubbed-'),
  )) {
    fs.rmSync(old);
  }
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'orba-stubs-'));
  try {
    run('javac', ['-nowarn', '-d', classes, '-cp', ANDROID_JAR, ...stubSources]);
    run('java', [
      '-cp',
      path.join(KOTLIN, 'lib/kotlin-compiler.jar'),
      merger,
      ANDROID_JAR,
      classes,
      `${out}.${process.pid}`,
    ]);
    fs.renameSync(`${out}.${process.pid}`, out);
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
  return out;
}

interface Diagnostic {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly severity: 'error' | 'warning';
  readonly message: string;
}

function parseDiagnostics(output: string, toReal: Map<string, string>): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const m = line.match(/^(.+?):(\d+):(\d+): (error|warning): (.*)$/);
    if (!m) continue;
    const file = toReal.get(path.resolve(m[1])) ?? m[1];
    found.push({
      file,
      line: Number(m[2]),
      column: Number(m[3]),
      severity: m[4] as Diagnostic['severity'],
      message: m[5],
    });
  }
  return found;
}

interface ApiUse extends Diagnostic {
  readonly level: number;
  readonly guarded: number;
}

/** Uses of members above minSdk that no guard covers. Type names alone need no guard. */
function unguardedApiUses(diagnostics: Diagnostic[], sources: Map<string, string>): ApiUse[] {
  const uses: ApiUse[] = [];
  for (const d of diagnostics) {
    const m = d.message.match(/^'(\S+) .*' is deprecated\. API level (\d+)\.$/);
    if (!m || d.severity !== 'warning') continue;
    if (m[1] === 'class' || m[1] === 'interface') continue;
    const level = Number(m[2]);
    if (level <= ANDROID_MIN_SDK) continue;
    const src = sources.get(d.file) ?? '';
    const guarded = apiLevelAt(src, offsetOf(src, d.line, d.column));
    if (guarded < level) uses.push({ ...d, level, guarded });
  }
  return uses;
}

function relative(file: string): string {
  return path.relative(ROOT, file);
}

const FORBIDDEN_IN_LOGIC =
  /^\s*import\s+(android|androidx|expo|com\.google|com\.facebook|io\.invertase|dev\.jdtech)\./m;

/**
 * Compiles the plain logic with its tests and the runner, without android.jar on the class path
 * (so a stray Android use cannot compile), and runs them. The runner prints each failure and the
 * count line; its exit code decides.
 */
function runLogicTests(
  projectFiles: string[],
  work: string,
): { problems: string[]; logicFiles: number } {
  const problems: string[] = [];
  const logic = projectFiles.filter((f) => f.includes(`${path.sep}logic${path.sep}`));
  for (const f of logic) {
    const m = fs.readFileSync(f, 'utf8').match(FORBIDDEN_IN_LOGIC);
    if (m) problems.push(`${relative(f)}: plain logic may not import ${m[1]}.*`);
  }
  const tests = fs
    .readdirSync(path.join(ROOT, 'modules'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => walk(path.join(ROOT, 'modules', e.name, 'android/src/test'), '.kt'))
    .sort();
  const suites: string[] = [];
  for (const f of tests) {
    const text = fs.readFileSync(f, 'utf8');
    const pkg = text.match(/^package\s+([\w.]+)/m)?.[1];
    for (const m of text.matchAll(/^object\s+(\w+)\s*:\s*TestSuite\(/gm)) {
      suites.push(pkg ? `${pkg}.${m[1]}` : m[1]);
    }
  }
  if (logic.length === 0 || suites.length === 0) {
    problems.push('no plain logic or no test suite found for the JVM run');
    return { problems, logicFiles: logic.length };
  }
  const mainKt = path.join(work, 'jvm/Main.kt');
  fs.mkdirSync(path.dirname(mainKt), { recursive: true });
  fs.writeFileSync(
    mainKt,
    `package orba.test\n\nimport kotlin.system.exitProcess\n\n` +
      `fun main() {\n  exitProcess(runSuites(listOf(${suites.join(', ')})))\n}\n`,
  );
  const out = path.join(work, 'jvm/out');
  const compile = spawnSync(
    path.join(KOTLIN, 'bin/kotlinc'),
    [
      '-d',
      out,
      '-jvm-target',
      '17',
      '-nowarn',
      path.join(CHECK_DIR, 'jvm/TestRunner.kt'),
      mainKt,
      ...logic,
      ...tests,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (compile.status !== 0) {
    problems.push(
      `the logic tests do not compile:\n${compile.stdout ?? ''}${compile.stderr ?? ''}`,
    );
    return { problems, logicFiles: logic.length };
  }
  const cp = [out, path.join(KOTLIN, 'lib/kotlin-stdlib.jar')].join(path.delimiter);
  const runTests = spawnSync('java', ['-cp', cp, 'orba.test.MainKt'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 120_000,
  });
  process.stdout.write(runTests.stdout ?? '');
  if (runTests.status !== 0) {
    problems.push(
      `the logic tests failed (exit ${runTests.status ?? runTests.signal}):\n${runTests.stderr ?? ''}`,
    );
  }
  return { problems, logicFiles: logic.length };
}

function main(): number {
  const started = Date.now();
  ensureAndroidJar();
  const classpath = stubbedAndroidJar();

  const projectFiles = fs
    .readdirSync(path.join(ROOT, 'modules'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => walk(path.join(ROOT, 'modules', e.name, 'android'), '.kt'))
    .filter((f) => !f.includes(`${path.sep}src${path.sep}test${path.sep}`))
    .sort();
  if (projectFiles.length === 0) throw new Error('no Kotlin file under modules/*/android');
  const fixtures = walk(path.join(CHECK_DIR, 'fixtures'), '.kt').sort();
  // The Expo module DSL and the public API of the libraries the modules depend on (libs/).
  const expoStubs = [
    ...walk(path.join(CHECK_DIR, 'expo'), '.kt'),
    ...walk(path.join(CHECK_DIR, 'libs'), '.kt'),
  ].sort();

  // Compiled from a copy in which "DEPRECATION" suppressions no longer apply: the SDK's real
  // deprecations do not exist in the API 23 jar, and they would otherwise hide the API levels.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orba-kotlin-'));
  const sources = new Map<string, string>();
  const toReal = new Map<string, string>();
  try {
    const copies = [...projectFiles, ...fixtures].map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      sources.set(file, text);
      const copy = path.join(work, 'src', relative(file));
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      fs.writeFileSync(copy, text.replace(/"DEPRECATION"/g, '"ORBA_DEPRECATION_SEEN"'));
      toReal.set(path.resolve(copy), file);
      return copy;
    });
    const r = spawnSync(
      path.join(KOTLIN, 'bin/kotlinc'),
      [
        '-cp',
        classpath,
        '-d',
        path.join(work, 'out'),
        '-jvm-target',
        '17',
        '-no-reflect',
        '-Xreport-all-warnings',
        ...expoStubs,
        ...copies,
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    const diagnostics = parseDiagnostics(output, toReal);
    const unguarded = unguardedApiUses(diagnostics, sources);
    const problems: string[] = [];
    const where = (d: Diagnostic) => `${relative(d.file)}:${d.line}:${d.column}`;

    for (const d of diagnostics.filter(
      (x) => x.severity === 'error' && !fixtures.includes(x.file),
    )) {
      problems.push(`${where(d)}: error: ${d.message}`);
    }
    for (const u of unguarded.filter((x) => !fixtures.includes(x.file))) {
      problems.push(
        `${where(u)}: API ${u.level} used where only API ${Math.max(u.guarded, ANDROID_MIN_SDK)} is ` +
          `certain (minSdk ${ANDROID_MIN_SDK}): guard it with if (Build.VERSION.SDK_INT >= ${u.level})`,
      );
    }
    if (r.status !== 0 && diagnostics.every((d) => d.severity !== 'error')) {
      problems.push(`kotlinc failed without a diagnostic:\n${output}`);
    }

    // The fixtures: each "// expect: error" or "// expect: api" line must give that fault, and no
    // other line may give one.
    for (const file of fixtures) {
      const lines = (sources.get(file) ?? '').split('\n');
      const errors = new Set(
        diagnostics.filter((d) => d.file === file && d.severity === 'error').map((d) => d.line),
      );
      const apis = new Set(unguarded.filter((u) => u.file === file).map((u) => u.line));
      lines.forEach((text, i) => {
        const n = i + 1;
        const expected = text.match(/\/\/ expect: (error|api)\b/)?.[1] ?? null;
        const got = errors.has(n) ? 'error' : apis.has(n) ? 'api' : null;
        if (expected !== got) {
          problems.push(
            `${relative(file)}:${n}: the check ${got ? `reports ${got}` : 'reports nothing'} but the fixture expects ${expected ?? 'nothing'}`,
          );
        }
      });
    }

    const jvm = runLogicTests(projectFiles, work);
    problems.push(...jvm.problems);

    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      console.error(`kotlin check: ${problems.length} problem(s)\n${problems.join('\n')}`);
      return 1;
    }
    console.log(
      `kotlin check: ${projectFiles.length} Kotlin file(s) of modules/ compile against API 23 + stubs, ` +
        `no API above minSdk ${ANDROID_MIN_SDK} unguarded; ${fixtures.length} fixture(s) caught; ` +
        `${jvm.logicFiles} logic file(s) tested on the JVM (${seconds} s)`,
    );
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (e) {
  console.error(`kotlin check: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
