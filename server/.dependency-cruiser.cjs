// The stand-in's folders, from the bottom up: each may import only itself and
// the folders below it, and no file may be reached again from itself (type-only
// imports included). `npm run lint` runs this check.
const layers = ['wire', 'records', 'region', 'training', 'site', 'admin', 'plugins'];

const layerRules = layers.map((layer, index) => {
  const above = layers.slice(index + 1);
  return {
    name: `${layer}-stays-below`,
    comment: `${layer}/ imports only ${layers.slice(0, index + 1).join(', ')}`,
    severity: 'error',
    from: { path: `^src/${layer}/` },
    to: {
      path:
        above.length === 0 ? '^src/[^/]+\\.ts$' : `^src/(?:${above.join('|')})/|^src/[^/]+\\.ts$`,
    },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'only-known-folders',
      comment: 'Every file of src/ lives in a folder of the layers or is a program on top.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(?:${layers.join('|')})/|^src/[^/]+\\.ts$` },
      to: {},
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
