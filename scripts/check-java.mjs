// @ts-check
// Compiles the Android package's own Java with javac, without an Android SDK: against stubs of just the
// Android and Capacitor members it calls (scripts/java-stubs/) and Capacitor's real WebViewListener. The
// Capacitor stubs must still match Capacitor's sources declaration for declaration. Then runs the
// recovery's timing rules on the JVM (scripts/java-checks/).
//
//   node scripts/check-java.mjs
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gateCases, releaseGateProblems, releaseRefusal, versionRule, writeGateProject } from "./releaseGate.mjs";
import { ensureGroovy, ensureJavac, groovyEnv } from "./setup.mjs";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const stubsDir = join(projectRoot, "scripts/java-stubs");
const capacitorSources = join(projectRoot, "node_modules/@capacitor/android/capacitor/src/main/java");
/** Compiled as Capacitor ships it: the class we extend, whose override signatures must be exact. */
const capacitorReal = ["com/getcapacitor/WebViewListener.java"];
/** The language level we compile for: not above what the project compiles for (Java 21). */
const release = "17";

/**
 * @param {string} dir
 * @returns {string[]}
 */
function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith(".java") ? [join(dir, e.name)] : [],
  );
}

const normal = (/** @type {string} */ text) => text.replace(/\s+/g, " ");
const escaped = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A stub's declarations, one a line: class heads, members and fields (not the private ones).
 * @param {string} stub
 */
export function stubDeclarations(stub) {
  /** @type {string[]} */
  const out = [];
  for (const raw of stub.split("\n")) {
    const line = raw.trim();
    if (!/^(public|protected)\b/.test(line)) continue;
    const brace = line.indexOf("{");
    out.push(normal(brace >= 0 ? line.slice(0, brace).trim() : line));
  }
  return out;
}

/**
 * The declarations of a stub that its real source does not have, word for word.
 * @param {string} stub
 * @param {string} real
 */
export function unmatchedDeclarations(stub, real) {
  const text = normal(real);
  return stubDeclarations(stub).filter((d) => {
    const ending = d.endsWith(";") ? "" : "\\s*(\\{|;|throws\\b)";
    return !new RegExp(`${escaped(d)}${ending}`).test(text);
  });
}

function capacitorStubProblems() {
  const problems = [];
  for (const stub of javaFiles(join(stubsDir, "com/getcapacitor"))) {
    const path = relative(stubsDir, stub);
    const real = join(capacitorSources, path);
    if (!existsSync(real)) {
      problems.push(`${path}: Capacitor has no such source`);
      continue;
    }
    for (const d of unmatchedDeclarations(readFileSync(stub, "utf8"), readFileSync(real, "utf8"))) {
      problems.push(`${path}: \`${d}\` is not in Capacitor's ${path}`);
    }
  }
  return problems;
}

function main() {
  ensureJavac();
  const problems = capacitorStubProblems();
  if (problems.length > 0) {
    for (const p of problems) console.log(`  ${p}`);
    console.log("check-java: FAILED: the Capacitor stubs no longer match Capacitor's sources");
    return 1;
  }
  const out = join(projectRoot, ".tmp/java-check");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const sources = [
    ...javaFiles(join(projectRoot, "android/app/src/main/java")),
    ...javaFiles(join(projectRoot, "scripts/java-checks")),
    ...javaFiles(stubsDir),
    ...capacitorReal.map((f) => join(capacitorSources, f)),
  ];
  const javac = spawnSync("javac", ["--release", release, "-Xlint:all", "-Werror", "-d", out, ...sources], {
    stdio: "inherit",
  });
  if (javac.status !== 0) {
    console.log("check-java: FAILED: our Java does not compile against the stubs");
    return 1;
  }
  const run = spawnSync("java", ["-cp", out, "com.dorvane.climate.dashboard.RecoveryTimingCheck"], {
    encoding: "utf8",
  });
  process.stdout.write(run.stdout + run.stderr);
  const counts = /(\d+) passed, (\d+) failed/.exec(run.stdout);
  writeFileSync(
    join(projectRoot, ".tmp/java-check.json"),
    JSON.stringify({ passed: Number(counts?.[1] ?? 0), failed: Number(counts?.[2] ?? 1) }),
  );
  if (run.status !== 0) {
    console.log("check-java: FAILED: the recovery's timing rules");
    return 1;
  }
  if (!gradleGateHolds()) {
    console.log("check-java: FAILED: the Gradle script's release gate differs from its tested mirror");
    return 1;
  }
  console.log(`check-java: OK (${sources.length} files compiled with javac --release ${release})`);
  return 0;
}

/**
 * Runs android/app/build.gradle itself with Groovy (over a stand-in for Gradle's DSL) on each gate case,
 * and holds its answer against the mirror's: what the real Gradle would refuse, word for word.
 */
function gradleGateHolds() {
  if (!ensureGroovy()) {
    console.log("gradle release gate: FAILED: no groovy (Debian: apt-get install groovy)");
    return false;
  }
  const root = join(projectRoot, ".tmp/gradle-gate");
  rmSync(root, { recursive: true, force: true });
  const env = groovyEnv();
  let passed = 0;
  let failed = 0;
  gateCases.forEach((gateCase, i) => {
    const android = writeGateProject(join(root, String(i)), gateCase);
    const run = spawnSync(
      "groovy",
      [
        join(projectRoot, "scripts/gradle-check/GradleGate.groovy"),
        join(projectRoot, "android/app/build.gradle"),
        join(android, "app"),
      ],
      { encoding: "utf8", env },
    );
    const answer = run.stdout.trim().split("\n").pop() ?? "";
    // Parts that do not fit the code stop every build while the script is read, before any gate.
    const [unfit] = versionRule(gateCase.version, { release: false }).problems;
    const problems = releaseGateProblems(android, gateCase.version);
    const expected = unfit
      ? `REFUSED: ${unfit}`
      : problems.length === 0
        ? "OK"
        : `REFUSED: ${releaseRefusal(problems)}`;
    if (answer === expected) passed++;
    else {
      failed++;
      console.log(`  ${gateCase.name}:\n    Gradle: ${answer || run.stderr.trim()}\n    mirror: ${expected}`);
    }
  });
  console.log(`gradle release gate: ${passed} passed, ${failed} failed`);
  return failed === 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main());
}
