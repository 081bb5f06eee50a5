import type { ConfigPlugin } from 'expo/config-plugins';

/** Signs release builds with the upload key the environment or ~/.gradle/gradle.properties names. */
declare const withReleaseSigning: ConfigPlugin & {
  uploadKeyNames: { storeFile: string; storePassword: string; keyAlias: string; keyPassword: string };
  missingUploadKeySentence(missing: readonly string[]): string;
  unreadableKeystoreSentence(path: string): string;
  resolveStoreFile(path: string, where: { home: string; projectRoot: string }): string;
  /** The template's app/build.gradle with the release build type signed by the upload key. */
  signReleaseWithUploadKey(source: string): string;
};
export = withReleaseSigning;
