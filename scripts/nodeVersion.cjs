// Loaded first by every command's set-up, so that too old a Node meets one sentence before anything it cannot run.
// Written in what old releases parse, and with nothing imported.

/** The oldest Node the locked packages run on (React Native's own floor). */
const minimum = [20, 19, 4];

const current = process.versions.node.split('.').map(Number);
const older = minimum.findIndex((part, i) => current[i] !== part);
if (older >= 0 && current[older] < minimum[older]) {
  console.error(
    `\nMorivane needs Node.js ${minimum.join('.')} or later, and this is Node.js ${process.versions.node} ` +
      `(${process.execPath}): install a newer Node.js (from https://nodejs.org/ or your system's packages), ` +
      'then run the command again.\n',
  );
  process.exit(1);
}
