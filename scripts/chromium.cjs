// Where the system's Chromium is: the MORIVANE_CHROMIUM setting first, then PATH. Node's own modules only, since
// set-up runs it before anything is installed.
const { accessSync, constants } = require('node:fs');
const { delimiter, isAbsolute, join } = require('node:path');

const chromiumSetting = 'MORIVANE_CHROMIUM';
const names = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(env = process.env) {
  const configured = env[chromiumSetting];
  // A non-empty setting is final: when it fails the test, the sentence comes back and PATH is not
  // tried. A bare `chromium` fails too, since the path must be absolute.
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return { path: configured, missing: null };
    return {
      path: null,
      missing: `${chromiumSetting} is set to "${configured}", which is not an executable file: point it at the full path of a Chromium binary, or unset it to use the chromium on PATH.`,
    };
  }
  // Folder order outranks name order: with PATH `/a:/b`, `/a/chromium-browser` wins over
  // `/b/chromium`.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An unset PATH or a stray delimiter yields an empty `dir`; without the `dir` test, `join`
      // would give plain `chromium`, looked up in the current directory.
      if (dir && isExecutable(candidate)) return { path: candidate, missing: null };
    }
  }
  return {
    path: null,
    missing: `Chromium was not found on PATH: install Debian's package (sudo apt-get install chromium) or set ${chromiumSetting} to the full path of a Chromium binary.`,
  };
}

module.exports = { chromiumSetting, findChromium };
