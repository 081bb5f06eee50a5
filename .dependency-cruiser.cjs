// What each folder may import; `npm test` holds the code to it. docs/desktop.md explains the layers.
const program = '^(main\\.ts|app/|browser/)';
const hosts = '^platform/(desktop|android|shared)/';
const tests = '(^|/)(__tests__|test)/';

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
        'A host serves whatever program runs on it. The exceptions are build-fixed: the settings record, which the desktop host opens the view with before any shell asks, and the error document, the one document it shows from a string.',
      severity: 'error',
      from: { path: hosts, pathNot: tests },
      to: { path: program, pathNot: '^browser/(webViewSettings|networkErrorDocument)\\.ts$' },
    },
    {
      name: 'engine-knows-no-shell-or-host',
      comment: 'The engine talks Chromium only; the host relays between it and the shell.',
      severity: 'error',
      from: { path: '^platform/desktop/engine/', pathNot: tests },
      to: { path: '^platform/desktop/(shell|host)/' },
    },
    {
      name: 'shell-is-a-web-page',
      comment: 'The shell runs in a browser page: no Node modules, no host or engine code.',
      severity: 'error',
      from: { path: '^platform/desktop/shell/', pathNot: tests },
      to: {
        path: '^platform/desktop/(host|engine)/',
      },
    },
    {
      name: 'shell-uses-no-node',
      severity: 'error',
      from: { path: '^platform/desktop/shell/', pathNot: tests },
      to: { dependencyTypes: ['core'] },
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
