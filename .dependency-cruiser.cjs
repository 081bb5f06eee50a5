// What each folder may import; `npm test` holds the code to it. docs/desktop.md explains the layers.
const { builtinModules } = require('node:module');

/**
 * Paths are matched from the repository root. The slash after `app` matters: `app/theme.ts` is
 * program code, while `app.config.ts` is not.
 */
const program = '^(main\\.ts|app/|browser/)';
/**
 * `platform/contracts/` and `platform/host.*` fall outside this pattern, so the rule against
 * importing the program does not cover them.
 */
const hosts = '^platform/(desktop|android|shared)/';
/**
 * Matches a test folder at any depth, as in `app/__tests__/colors.ts`. Rules that use it as
 * `pathNot` let tests cross the layers.
 */
const tests = '(^|/)(__tests__|test)/';
/**
 * One exact file. The general host rule leaves it out and a narrower rule takes it up, so the two
 * must change together.
 */
const buildView = '^platform/desktop/hub/buildView\\.ts$';
/**
 * A new top-level folder has to be added here, or the DevTools client could import from it
 * unnoticed.
 */
const ours = '^(main\\.ts$|app\\.config\\.ts$|(app|browser|platform|config|plugins|scripts|test|bench)/)';
// dependency-cruiser names Node's own modules without their `node:` prefix.
const nodeCore = `^(node:)?(${builtinModules.join('|')})$`;
/**
 * Each side of the `|` carries its own anchors. `fs` and `node:fs` both match the second,
 * `fs-extra` does not.
 */
const nodeOnly = `^platform/desktop/(devtools|engine|hub)/|${nodeCore}`;

// A rule reports an import when its `from` and its `to` both match, and `pathNot` takes paths back
// out: `app/MorivaneApp.tsx` may import `platform/host` because of `host\.`. With `reachable`, a
// whole chain of imports counts, not just the direct one. `tsPreCompilationDeps` makes type-only
// imports count too. The extension order resolves an import to its `.web` file first where there
// is one.
module.exports = {
  forbidden: [
    {
      name: 'program-sees-only-contracts',
      comment: 'The program is written once: it reaches a host only through the contracts and the host switch.',
      severity: 'error',
      from: { path: program, pathNot: tests },
      to: { path: '^platform/', pathNot: '^platform/(contracts/|host\\.)' },
    },
    {
      name: 'host-never-imports-program',
      comment:
        "A host serves whatever program runs on it. The one exception is the desktop's build view, which takes what the build fixes.",
      severity: 'error',
      from: { path: hosts, pathNot: `${tests}|${buildView}` },
      to: { path: program },
    },
    {
      name: 'build-view-takes-only-build-fixed-values',
      comment:
        'The desktop opens the view before any shell asks, with the settings record, and shows one document from a string, the error document: those alone of the program.',
      severity: 'error',
      from: { path: buildView },
      to: { path: program, pathNot: '^browser/(webViewSettings|networkErrorDocument)\\.ts$' },
    },
    {
      name: 'devtools-client-imports-nothing-of-ours',
      comment: 'The DevTools client drives any Chromium, the engine and the shell window alike: it stands on its own.',
      severity: 'error',
      from: { path: '^platform/desktop/devtools/', pathNot: tests },
      to: { path: ours, pathNot: '^platform/desktop/devtools/' },
    },
    {
      name: 'engine-knows-no-shell-or-hub',
      comment: 'The engine talks Chromium only; the hub relays between it and the shell.',
      severity: 'error',
      from: { path: '^platform/desktop/engine/', pathNot: tests },
      to: { path: '^platform/desktop/(shell|hub)/' },
    },
    {
      name: 'engine-speaks-no-shell-wire',
      comment: "The engine speaks the web view's own words; only the hub and the shell put them on the wire.",
      severity: 'error',
      from: { path: '^platform/desktop/engine/', pathNot: tests },
      to: { path: '^platform/desktop/common/messages\\.ts$' },
    },
    {
      name: 'common-stands-below-the-rest',
      comment: 'What the shell, the hub and the engine share imports none of them.',
      severity: 'error',
      from: { path: '^platform/desktop/common/', pathNot: tests },
      to: { path: '^platform/desktop/(shell|hub|engine|devtools)/' },
    },
    {
      name: 'shell-page-reaches-no-node',
      comment:
        "The shell runs in a browser page, with the program and what it shares with the hub: no Node module nor the hub's Node-only folders, directly or through another module.",
      severity: 'error',
      from: { path: '^(main\\.ts$|platform/desktop/(shell|common)/)', pathNot: tests },
      to: { path: nodeOnly, reachable: true },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { pathNot: tests },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|bench/results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
