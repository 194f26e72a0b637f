// The layers of the app as rules: views on top, system code in the middle, the browser side of the
// device channels and the platform's web services at the bottom, reached only through start-up.
// Views: React components and hooks, and the page manager, which makes the pages' elements.
const VIEW = '(\\.tsx$|/use_[a-z_]+\\.ts$|/screens/shell/car_page_manager\\.ts$)';
const WEB = '^src/.*/web/';
const STARTUP = '^src/(app/(main|web_start)\\.tsx|plugins/web_register\\.ts)$';
const REACT = '^node_modules/(react|react-dom|@mui/[^/]+|@emotion/[^/]+|react-leaflet|@use-gesture/react|@tanstack/react-virtual)/';

module.exports = {
  forbidden: [
    { name: 'no-cycle', severity: 'error', comment: 'Modules form no import cycle.', from: { path: '^src/' }, to: { circular: true } },
    {
      name: 'system-not-to-web',
      severity: 'error',
      comment: 'System code reaches the device only through the channels and the platform services; start-up registers the browser side.',
      from: { path: '^src/', pathNot: [WEB, VIEW, STARTUP] },
      to: { path: WEB },
    },
    {
      name: 'system-not-to-react',
      severity: 'error',
      comment: 'System code renders nothing: React and the UI libraries are for views.',
      from: { path: '^src/', pathNot: [VIEW, STARTUP] },
      to: { path: REACT },
    },
    {
      name: 'views-from-views-and-startup',
      severity: 'error',
      comment: 'Views are imported only by views and start-up.',
      from: { path: '^src/', pathNot: [VIEW, STARTUP] },
      to: { path: `^src/.*${VIEW}` },
    },
    {
      name: 'web-side-below-system',
      severity: 'error',
      comment: 'The browser side speaks channels and platform services; it never reaches up into the system code or views.',
      from: { path: WEB },
      to: { path: '^src/(app|user|media|recorder|vision|screens|ads)/' },
    },
    {
      name: 'src-not-to-tests',
      severity: 'error',
      comment: 'The app never imports test, browser-test, benchmark or tool code.',
      from: { path: '^src/' },
      to: { path: '^(test|e2e|bench|testkit|build|scripts)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
