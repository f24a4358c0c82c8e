// The floors of the client: modules lean on the layers below them, never on those above. The
// circle check (dpdm) sees loops; these rules see direction. Tests may reach across the floors.
const notTest = '\\.test\\.ts$';

/** A rule that forbids imports from `from` to `to` (paths under src/). */
const floor = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: notTest },
  to: { path: to },
});

module.exports = {
  forbidden: [
    floor('shop-below-app', 'the shop rules know nothing of the app frame', '^src/shop/', '^src/app/'),
    floor(
      'shop-below-widgets',
      'the shop rules know nothing of widgets',
      '^src/shop/',
      '^src/(components|pages)/',
    ),
    floor(
      'utils-below-shop',
      'the core utilities know nothing of the shop rules',
      '^src/utils/',
      '^src/shop/',
    ),
    floor(
      'utils-below-pages',
      'the core utilities know nothing of pages or widgets',
      '^src/utils/',
      '^src/(app|components|pages)/',
    ),
    floor('money-is-a-leaf', 'money in cents stands on nothing', '^src/shop/money\\.ts$', '^src/'),
    floor('routes-are-a-leaf', 'the route map stands on nothing', '^src/routes/', '^src/'),
    floor(
      'platform-below-all',
      'the phone services know nothing of the app',
      '^src/platform/',
      '^src/(api|app|components|pages|shop|utils)/',
    ),
    floor(
      'api-below-pages',
      'the catalogue knows nothing of pages, widgets or the frame',
      '^src/api/',
      '^src/(app|components|pages)/',
    ),
    floor('widgets-below-pages', 'shared widgets know nothing of pages', '^src/components/', '^src/pages/'),
    floor(
      'home-widgets-below-page-models',
      'the home widgets know nothing of page models',
      '^src/pages/components/',
      '^src/pages/views/',
    ),
    floor(
      'frame-below-page-widgets',
      'the app frame places no page widget',
      '^src/app/',
      '^src/pages/components/',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
