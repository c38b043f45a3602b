// Compiles the Classic Bluetooth plugin with javac against the stand-ins of the Android and Capacitor
// classes it uses (android/plugin-test/stand-ins), then runs the plain-Java harness against fake printers.
// Needs a JDK (javac and java on PATH, or JAVA_HOME); `.ci/run` installs one where it is missing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const plugin = join(root, 'android/app/src/main/java/com/qen/kiv/ClassicSerialPlugin.java');
const testRoot = join(root, 'android/plugin-test');

const bin = (tool) => (process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', tool) : tool);

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function run(tool, args) {
  const r = spawnSync(bin(tool), args, { stdio: 'inherit' });
  if (r.error) {
    console.error(`${tool}: ${r.error.message} (install a JDK, 17 or later)`);
    return 1;
  }
  return r.status ?? 1;
}

const out = mkdtempSync(join(tmpdir(), 'kiv-plugin-test-'));
let status;
try {
  // --release 17: Debian's default JDK compiles it too. -Werror keeps the plugin free of warnings.
  const sources = [plugin, ...javaFiles(join(testRoot, 'stand-ins')), ...javaFiles(join(testRoot, 'harness'))];
  status = run('javac', ['--release', '17', '-Xlint:all', '-Xlint:-serial', '-Werror', '-encoding', 'UTF-8', '-d', out, ...sources]);
  if (status !== 0) console.error('ClassicSerial plugin harness: compile failed');
  else status = run('java', ['-cp', out, 'com.qen.kiv.ClassicSerialHarness']);
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
