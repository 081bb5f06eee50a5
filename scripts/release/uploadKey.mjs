// The upload key the release is signed with: its four values from the environment or the user's own
// ~/.gradle/gradle.properties, as the generated build reads them, checked with the JDK's keytool before the long build.
// No value is ever printed: keytool gets the passwords through its environment, not its command line.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { stop } from './stop.mjs';

const require = createRequire(import.meta.url);
const signing = require('../../plugins/withReleaseSigning.js');
const { uploadKeyNames: names } = signing;

/** The properties of a Java properties file: `key=value` or `key: value` lines, `#` and `!` comments. */
function readProperties(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const properties = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('!')) continue;
    const at = trimmed.search(/[=:]/);
    if (at > 0) properties[trimmed.slice(0, at).trim()] = trimmed.slice(at + 1).trim();
  }
  return properties;
}

/** The four values, each from the environment first, then from Gradle's own properties file. */
function uploadKeyValues(env) {
  const gradleHome = env.GRADLE_USER_HOME || join(env.HOME || homedir(), '.gradle');
  const properties = readProperties(join(gradleHome, 'gradle.properties'));
  const values = Object.fromEntries(Object.entries(names).map(([key, name]) => [key, env[name] || properties[name]]));
  const missing = Object.entries(names)
    .filter(([key]) => !values[key])
    .map(([, name]) => name);
  if (missing.length > 0) stop(signing.missingUploadKeySentence(missing));
  return values;
}

const keytoolFailures = [
  [/password was incorrect/, () => `does not open with ${names.storePassword}: set it to the keystore's password`],
  [
    /Alias <[^>]*> does not exist/,
    (key) =>
      `holds no key named "${key.keyAlias}": set ${names.keyAlias} to the alias the key was made with (\`keytool -list -keystore ${key.storeFile}\` lists them)`,
  ],
  [
    /Cannot recover key|final block not properly padded/,
    () => `does not give its key with ${names.keyPassword}: set it to the key's password`,
  ],
];

/** Asks keytool to use the key as the build will: it opens the store, finds the alias and unlocks the key. */
function checkWithKeytool(key, jdkBin, env) {
  const run = spawnSync(
    join(jdkBin, 'keytool'),
    [
      '-certreq',
      '-keystore',
      key.storeFile,
      '-alias',
      key.keyAlias,
      '-storepass:env',
      names.storePassword,
      '-keypass:env',
      names.keyPassword,
    ],
    {
      env: { ...env, [names.storePassword]: key.storePassword, [names.keyPassword]: key.keyPassword },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  if (run.status === 0) return;
  const said = `${run.stdout ?? ''}\n${run.stderr ?? ''}`;
  const error = said.match(/keytool error: (.+)/)?.[1]?.trim() ?? run.error?.message ?? `exit ${run.status}`;
  const known = keytoolFailures.find(([pattern]) => pattern.test(said));
  const what = known ? known[1](key) : `cannot be read as a keystore: set ${names.storeFile} to the file keytool made`;
  stop(`The upload keystore ${key.storeFile} ${what} (keytool: ${error}).`);
}

/** The upload key, checked to sign: stops with a sentence when a value is missing or does not fit the keystore. */
export function checkUploadKey(projectRoot, jdkBin, env = process.env) {
  const values = uploadKeyValues(env);
  const storeFile = signing.resolveStoreFile(values.storeFile, { home: env.HOME || homedir(), projectRoot });
  try {
    accessSync(storeFile, constants.R_OK);
    if (!statSync(storeFile).isFile()) throw new Error('not a file');
  } catch {
    stop(signing.unreadableKeystoreSentence(storeFile));
  }
  const key = { ...values, storeFile };
  checkWithKeytool(key, jdkBin, env);
  return key;
}
