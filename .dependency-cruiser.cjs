/**
 * The layers of the app, from the ground up; each imports only those below it.
 *
 *   ground     src/database, src/platform, src/assets
 *   core       src/core: store types and hooks, global action kinds, routes, failures, config, the HTTP client
 *   kit        src/screens: the shared screen kit (it may use the core)
 *   features   src/account, src/inventory, src/agents, src/sync, src/dashboard, src/archive: never one another
 *   top        src/app with src/app/flows (work that spans features), src/agentConsole, src/main.tsx
 *
 * A feature that must react to another's event listens for a shared action kind of the core instead of
 * importing it. Tests and their helpers are outside the layers: a test may build the whole store.
 */
const ground = '^src/(database|platform|assets)/';
const core = '^src/core/';
const kit = '^src/screens/';
const features = '^src/(account|inventory|agents|sync|dashboard|archive)/';
const top = '^src/(app|agentConsole)/|^src/main\\.tsx$';
const tests = '\\.test\\.tsx?$|(^|/)testing\\.tsx?$|^src/test/';

/** A rule that keeps `from` off every path in `to`. */
const below = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: tests },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'A cycle makes the order in which modules are first evaluated matter (type imports count too).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    below('ground-stays-ground', 'The database and platform layers know nothing above them.', ground, [
      core,
      kit,
      features,
      top,
    ]),
    below('core-below-kit', 'The core is below the screen kit and every feature.', core, [
      kit,
      features,
      top,
    ]),
    below('kit-below-features', 'The screen kit is shared by the features and knows none of them.', kit, [
      features,
      top,
    ]),
    {
      name: 'feature-not-feature',
      comment:
        'A feature never imports another: work that spans features lives in src/app/flows, or in a listener on a shared action kind.',
      severity: 'error',
      from: { path: '^src/(account|inventory|agents|sync|dashboard|archive)/', pathNot: tests },
      to: { path: features, pathNot: '^src/$1/' },
    },
    below(
      'nothing-imports-the-top',
      'src/app composes the features; nothing below it imports it.',
      `${features}|${core}|${kit}|${ground}`,
      top,
    ),
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
    doNotFollow: { path: 'node_modules' },
  },
};
