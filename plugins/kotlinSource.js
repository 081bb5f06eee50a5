// What the plugins that edit the generated MainActivity share: adding an import, adding a member.

/** The source with `imports` after its package line, each unless it is there already. */
function withImports(source, imports) {
  const missing = imports.filter((name) => !new RegExp(`^import ${name.replaceAll('.', '\\.')}$`, 'm').test(source));
  if (missing.length === 0) return source;
  return source.replace(/^package .+$/m, (line) => `${line}\n\n${missing.map((name) => `import ${name}`).join('\n')}`);
}

/** The source with `member` added at the end of its class. */
function withMemberAtEnd(source, member) {
  const end = source.lastIndexOf('}');
  return `${source.slice(0, end).trimEnd()}\n\n  ${member}\n}\n`;
}

module.exports = { withImports, withMemberAtEnd };
