// The direction of dependencies between the folders of src/ (see the README's layout):
// platform and model are the ground floor; config and tracks sit on them; playback on those;
// the shell and the features on top; start-up alone knows everything. Tests stand above it all
// (they wire parts together as start-up does), so only cycles and unresolvable imports bind them.
const TEST = '(\\.test\\.tsx?|/test-[a-z-]+\\.tsx?|/playback-testbed\\.ts)$';
const ABOVE_PLAYBACK = '^src/(shell|player_ui|ringtone|ads|reporting|startup)/';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes two modules one; split out what both need instead.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'model-imports-nothing',
      severity: 'error',
      comment: 'The shared model is the ground every floor stands on.',
      from: { path: '^src/model/' },
      to: { path: '^src/', pathNot: ['^src/model/', '^src/test-support\\.ts$'] },
    },
    {
      name: 'platform-imports-no-feature',
      severity: 'error',
      comment:
        'The platform layer knows only the shared model; features reach it through its interfaces.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/(platform|model)/', '^src/test-support\\.ts$'] },
    },
    {
      name: 'config-and-tracks-on-platform',
      severity: 'error',
      comment:
        'Configuration and the track conversion and artwork stand on the platform and the model only.',
      from: { path: '^src/(config|tracks)/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/(platform|model|config|tracks)/' },
    },
    {
      name: 'config-and-tracks-apart',
      severity: 'error',
      comment: 'Neither of the two floors above the platform builds on the other.',
      from: { path: '^src/config/', pathNot: TEST },
      to: { path: '^src/tracks/' },
    },
    {
      name: 'tracks-and-config-apart',
      severity: 'error',
      comment: 'Neither of the two floors above the platform builds on the other.',
      from: { path: '^src/tracks/', pathNot: TEST },
      to: { path: '^src/config/' },
    },
    {
      name: 'playback-below-the-screens',
      severity: 'error',
      comment: 'Playback serves the screens and the shell, and knows neither.',
      from: { path: '^src/playback/', pathNot: TEST },
      to: { path: ABOVE_PLAYBACK },
    },
    {
      name: 'shell-knows-no-feature',
      severity: 'error',
      comment: 'Features plug into the shell through interfaces that start-up fills.',
      from: { path: '^src/shell/', pathNot: TEST },
      to: { path: '^src/(player_ui|ringtone|ads|reporting|startup)/' },
    },
    {
      name: 'player-ui-on-shell-and-ringtone',
      severity: 'error',
      comment:
        'The player screens build on the shell and the set-as menu, not on advertising or reporting.',
      from: { path: '^src/player_ui/', pathNot: TEST },
      to: { path: '^src/(ads|reporting|startup)/' },
    },
    {
      name: 'ringtone-on-shell',
      severity: 'error',
      comment: 'The set-as menu builds on the shell only.',
      from: { path: '^src/ringtone/', pathNot: TEST },
      to: { path: '^src/(player_ui|ads|reporting|startup)/' },
    },
    {
      name: 'ads-on-shell',
      severity: 'error',
      comment: 'Advertising builds on the shell, not on the screens.',
      from: { path: '^src/ads/', pathNot: TEST },
      to: { path: '^src/(player_ui|ringtone|startup)/' },
    },
    {
      name: 'reporting-on-shell',
      severity: 'error',
      comment: 'Reporting builds on the shell only.',
      from: { path: '^src/reporting/', pathNot: TEST },
      to: { path: '^src/(player_ui|ringtone|startup)/' },
    },
    {
      name: 'ads-and-reporting-apart',
      severity: 'error',
      comment:
        'Advertising and the event-service client meet only in the type of src/model/ that start-up ' +
        'hands from one to the other; neither imports the other, in either direction.',
      from: { path: '^src/(ads|reporting)/', pathNot: TEST },
      to: { path: '^src/(ads|reporting)/', pathNot: '^src/$1/' },
    },
    {
      name: 'only-startup-knows-startup',
      severity: 'error',
      comment:
        'Start-up and the entry point wire everything together; nothing else depends on them.',
      from: { path: '^src/', pathNot: ['^src/startup/', '^src/main\\.tsx$', TEST] },
      to: { path: '^src/startup/' },
    },
    {
      name: 'fakes-only-in-tests',
      severity: 'error',
      comment: 'Fakes stand in for platform services in tests; the app itself never runs on one.',
      // The start screen rendered at build time runs in Node, never in the page, and may stand on them.
      from: {
        path: '^src/',
        pathNot: [
          TEST,
          '^src/platform/create-fake-platform\\.ts$',
          '/fake\\.ts$',
          '^src/startup/prerender[^/]*\\.tsx?$',
        ],
      },
      to: { path: '^src/platform/[^/]+/fake\\.ts$' },
    },
    {
      name: 'web-services-only-from-the-entry',
      severity: 'error',
      comment:
        'Browser implementations are built once, by the entry point, and handed to the code that needs them.',
      from: {
        path: '^src/',
        pathNot: [TEST, '^src/platform/', '^src/startup/', '^src/main\\.tsx$'],
      },
      to: { path: '^src/platform/[^/]+/web\\.ts$' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that does not resolve is a broken build waiting to happen.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type from a higher floor ties the code to it just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
