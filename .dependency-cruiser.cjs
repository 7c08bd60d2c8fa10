// The import rules `npm test` holds: no import loops, and each layer imports only from the layers
// below it (platform, then toolkit, then the logic of model, services, providers and utils, then
// the views). Nothing below the route table imports it: screens move by route name or through an
// opener file that imports no screen.
const logic = '^src/(model|services|providers|utils)/|^src/focusNodes[.]ts$';
const tests = '[.]test[.]tsx?$|_test_support[.]tsx?$|^src/screens/player/player_state_rig[.]ts$';

module.exports = {
  forbidden: [
    { name: 'no-loops', comment: 'An import loop: make the dependency run one way.', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-imports-upward',
      comment: 'The platform layer imports nothing else of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'toolkit-imports-upward',
      comment: 'The toolkit imports only the platform layer.',
      severity: 'error',
      from: { path: '^src/toolkit/' },
      to: { path: '^src/', pathNot: '^src/(platform|toolkit)/' },
    },
    {
      name: 'logic-imports-a-view',
      comment: 'Logic (model, services, providers, utils) imports no theme, widget, screen or shell file.',
      severity: 'error',
      from: { path: logic },
      to: { path: '^src/', pathNot: `^src/(platform|toolkit)/|${logic}` },
    },
    {
      name: 'route-table-imported-below',
      comment: 'Only the root and the entry point import the route table.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(app|main|routes)[.]tsx?$|${tests}` },
      to: { path: '^src/routes[.]tsx$' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|[.]e2e-dist|devpanel/media)/' },
  },
};
