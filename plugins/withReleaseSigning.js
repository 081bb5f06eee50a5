// Plain CommonJS, as Expo's config loader requires the plugins app.json names without compiling them.
const { resolve } = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The upload key's four values, under the app's own names. They live in the environment or in the user's own
 * ~/.gradle/gradle.properties, never in the repository or the generated project, which holds only these names.
 */
const uploadKeyNames = {
  storeFile: 'MORIVANE_UPLOAD_STORE_FILE',
  storePassword: 'MORIVANE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'MORIVANE_UPLOAD_KEY_ALIAS',
  keyPassword: 'MORIVANE_UPLOAD_KEY_PASSWORD',
};
const allNames = Object.values(uploadKeyNames);

const keytool =
  'keytool -genkeypair -v -storetype PKCS12 -keystore ~/morivane-upload.keystore -alias upload -keyalg RSA -keysize 2048 ' +
  '-validity 10000';
const whereToPut =
  `set ${allNames.join(', ')} in ~/.gradle/gradle.properties or the environment ` +
  '(the README\'s "Building the APK" shows the whole path)';

/** Why a release build stops when some of the upload key's values are not set. */
function missingUploadKeySentence(missing) {
  return (
    `Release builds are signed with your own upload key, and ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} ` +
    `not set: make a key once with \`${keytool}\` (keep the file and its passwords safe: without them the app ` +
    `cannot be updated), then ${whereToPut}.`
  );
}

/** Why a release build stops when the keystore named is not there. */
function unreadableKeystoreSentence(path) {
  return (
    `The upload keystore ${path} (${uploadKeyNames.storeFile}) does not exist or cannot be read: ` +
    `set ${uploadKeyNames.storeFile} to the keystore file's full path, or make one with \`${keytool}\`.`
  );
}

/** Where a store file setting points: `~/` is the home folder, a relative path is taken from the project folder. */
function resolveStoreFile(path, { home, projectRoot }) {
  if (path === '~' || path.startsWith('~/')) return home + path.slice(1);
  return resolve(projectRoot, path);
}

const groovyString = (text) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
const [missingHead, missingTail] = missingUploadKeySentence(['\u0000']).split('\u0000 is');
const [unreadableHead, unreadableTail] = unreadableKeystoreSentence('\u0000').split('\u0000');

const begin = '// @generated begin morivane-upload-key';
const end = '// @generated end morivane-upload-key';

/** Reads the four values and checks them when, and only when, the build is to sign a release. */
const uploadKeyReader = `${begin}
// Release builds are signed with the app's upload key, never with the debug key: without the key they stop.
def morivaneUploadKey = [${allNames.map((name) => groovyString(name)).join(', ')}].collectEntries { name ->
    [(name): System.getenv(name) ?: findProperty(name)?.toString()]
}
def morivaneUploadKeyMissing = morivaneUploadKey.findAll { !it.value }.keySet() as List
def morivaneUploadStoreFile = { ->
    def path = morivaneUploadKey.${uploadKeyNames.storeFile}
    if (path == '~' || path.startsWith('~/')) return new File(System.getProperty('user.home') + path.substring(1))
    def file = new File(path)
    return file.absolute ? file : new File(rootDir.parentFile, path)
}
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name in ['validateSigningRelease', 'packageRelease', 'signReleaseBundle']
    }
    // EAS signs with the upload key it keeps, through a signing config of its own.
    if (!signsRelease || System.getenv('EAS_BUILD') == 'true') return
    if (!morivaneUploadKeyMissing.isEmpty()) {
        def verb = morivaneUploadKeyMissing.size() == 1 ? ' is' : ' are'
        throw new GradleException(${groovyString(missingHead)} + morivaneUploadKeyMissing.join(', ') + verb + ${groovyString(missingTail)})
    }
    def storeFile = morivaneUploadStoreFile()
    if (!storeFile.isFile() || !storeFile.canRead()) {
        throw new GradleException(${groovyString(unreadableHead)} + storeFile + ${groovyString(unreadableTail)})
    }
}
${end}
`;

const releaseSigningConfig = `
        release {
            if (morivaneUploadKeyMissing.isEmpty()) {
                storeFile morivaneUploadStoreFile()
                storePassword morivaneUploadKey.${uploadKeyNames.storePassword}
                keyAlias morivaneUploadKey.${uploadKeyNames.keyAlias}
                keyPassword morivaneUploadKey.${uploadKeyNames.keyPassword}
            }
        }`;

const fixTheTemplate =
  'update plugins/withReleaseSigning.js to match the app/build.gradle the native template of this Expo version brings.';

/** The index of the brace that closes the block opened after `openingIndex`. */
function blockEnd(source, openingIndex) {
  let depth = 0;
  for (let i = source.indexOf('{', openingIndex); i !== -1 && i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The template's app/build.gradle with release builds signed by the upload key; the same when applied again. */
function signReleaseWithUploadKey(source) {
  if (source.includes(begin)) return source;
  const android = source.search(/^android \{/m);
  const signingConfigs = source.indexOf('signingConfigs {', android);
  const buildTypes = source.indexOf('buildTypes {', android);
  const release = source.indexOf('release {', buildTypes);
  if (android === -1 || signingConfigs === -1 || buildTypes === -1 || release === -1) {
    throw new Error(
      `The generated app/build.gradle has no android signingConfigs and release build type: ${fixTheTemplate}`,
    );
  }
  const releaseEnd = blockEnd(source, release);
  const releaseBlock = source.slice(release, releaseEnd);
  if (!/signingConfig signingConfigs\.debug/.test(releaseBlock)) {
    throw new Error(`The generated release build type is not signed with the debug key as expected: ${fixTheTemplate}`);
  }
  const signedRelease = releaseBlock
    .replace(
      /^\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m,
      '',
    )
    .replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release');
  const signingEnd = blockEnd(source, signingConfigs);
  return (
    source.slice(0, android) +
    uploadKeyReader +
    '\n' +
    source.slice(android, signingEnd).trimEnd() +
    releaseSigningConfig +
    '\n    ' +
    source.slice(signingEnd, release) +
    signedRelease +
    source.slice(releaseEnd)
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error(`The generated app/build.gradle is not Groovy: ${fixTheTemplate}`);
    }
    gradle.modResults.contents = signReleaseWithUploadKey(gradle.modResults.contents);
    return gradle;
  });

module.exports = withReleaseSigning;
Object.assign(module.exports, {
  uploadKeyNames,
  missingUploadKeySentence,
  unreadableKeystoreSentence,
  resolveStoreFile,
  signReleaseWithUploadKey,
});
