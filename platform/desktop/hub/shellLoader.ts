import { shellKeyItem } from '../common/messages';

/** The sentence a browser is shown for an address that has been used, or is not this run's. */
export const usedAddress =
  "This address opens Morivane once, and it has been used or is not this run's. Go back to the window it opened, or start Morivane again for a new address.";

/**
 * The page every address of the shell serves, to anyone: it holds nothing of the app's. Its script trades a one-time
 * address for its browser's key, or takes the key the browser keeps, and only with the key fetches the build's values
 * and the shell's program.
 */
export const loaderHtml = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Morivane</title>
<script src="/loader.js" defer></script>
</head>
<body></body>
</html>
`;

/** The paths the loader uses, beside the shell page. */
export const loaderPaths = {
  script: '/loader.js',
  trade: '/key',
  config: '/build-config.json',
  program: '/shell.js',
} as const;

/** The header a one-time address's token is traded in. */
export const tokenHeader = 'X-Morivane-Token';

export const loaderScript = `(async () => {
  const token = /^\\/([A-Za-z0-9_-]+)\\/$/.exec(location.pathname)?.[1];
  // Off the one-time address, so that a reload or a copied address goes by the key.
  history.replaceState(null, '', '/');
  if (token !== undefined) {
    const traded = await fetch(${JSON.stringify(loaderPaths.trade)}, {
      method: 'POST',
      headers: { ${JSON.stringify(tokenHeader)}: token },
    });
    if (traded.ok) localStorage.setItem(${JSON.stringify(shellKeyItem)}, await traded.text());
  }
  const key = localStorage.getItem(${JSON.stringify(shellKeyItem)}) ?? '';
  const load = (path) => fetch(path, { headers: { Authorization: 'Bearer ' + key } });
  const [config, program] = await Promise.all([load(${JSON.stringify(loaderPaths.config)}), load(${JSON.stringify(loaderPaths.program)})]);
  // Refused, the address was not this browser's to use; any other failure says what went wrong itself.
  const failed = [config, program].find((answer) => !answer.ok);
  if (failed !== undefined) {
    document.body.textContent = failed.status === 404 ? ${JSON.stringify(usedAddress)} : await failed.text();
    return;
  }
  const values = document.createElement('script');
  values.type = 'application/json';
  values.id = 'build-config';
  values.textContent = await config.text();
  const shell = document.createElement('script');
  shell.src = URL.createObjectURL(await program.blob());
  document.head.append(values, shell);
})();
`;
