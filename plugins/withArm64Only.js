// Plain CommonJS, as Expo's config loader requires the plugins app.json names without compiling them.
const { withGradleProperties } = require('expo/config-plugins');

/**
 * The app is for 64-bit Arm phones: the native code is built for arm64-v8a alone, not the template's four
 * architectures. `expo run:android` still passes the connected device's own architecture for development builds.
 */
const withArm64Only = (config) =>
  withGradleProperties(config, (gradle) => {
    const key = 'reactNativeArchitectures';
    const value = 'arm64-v8a';
    const entry = gradle.modResults.find((item) => item.type === 'property' && item.key === key);
    if (entry?.type === 'property') entry.value = value;
    else gradle.modResults.push({ type: 'property', key, value });
    return gradle;
  });

module.exports = withArm64Only;
