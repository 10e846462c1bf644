// One lint configuration for both programs.
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// The barrel reaches every Ionic component, and whatever a barrel reaches from the first
// download's code lands in it: each piece comes from its own entry point.
const IONIC_BARRELS = [
  {
    name: '@ionic/angular',
    message:
      'Import from the entry point of the piece (@ionic/angular/ion-content, @ionic/angular/modal-controller, ...).',
  },
  {
    name: '@ionic/angular/common',
    message: 'Import from the entry point of the piece (@ionic/angular/nav-controller, ...).',
  },
];

/** The app's import rule for one folder: the Ionic barrels, and the folder's own patterns. */
const imports = (...patterns) => ['error', { paths: IONIC_BARRELS, patterns }];

const PLUGINS = {
  group: ['@capacitor/*', '@aparajita/*', '@ionic/pwa-elements', '@ionic/pwa-elements/*'],
  message:
    'A platform adapter (src/app/platform/, one file per plugin) is the only importer of its plugin, so a test replaces the hardware at that one seam.',
};
const NO_VIEWS = {
  regex: '^(\\.\\./)+views(/|$)',
  message: 'Only the route table imports screens; components, helpers and services never do.',
};
const NO_COMPONENTS = {
  regex: '^(\\.\\./)+components(/|$)',
  message:
    'A helper imports no component: a screen or a component uses the helper, not the other way round.',
};
const ONLY_INTERFACES = {
  regex: '^(?!\\./|@angular/core$|@nuvaro/contract(/|$))',
  message:
    "interfaces/ imports only other interfaces, the contract's record types and Angular's InjectionToken.",
};
/**
 * A view `depth` folders below views/ reaches another view with up to `depth` steps up (or
 * `depth` + 1 and views/ again); its own sub-folders it reaches with ./.
 */
const noOtherView = (depth) => ({
  regex: `^(\\.\\./){1,${depth}}(?!\\.\\./)|^(\\.\\./){${depth + 1}}views(/|$)`,
  message:
    'A view imports no other view: what two screens share becomes a component or a helper, and a sheet of one screen alone lives in a sub-folder of it.',
});
const TEST_FILES = ['**/*.spec.ts', '**/*.testing.ts'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'app/android/**',
      'app/src/environments/build-settings.ts',
      'test-results/**',
      'e2e/test-results/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Migrations speak to two database dialects through Kysely's untyped schema builder.
    files: ['server/src/db/migrations*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...serverImportRules(),
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are app-*, shared controls ns-*.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'ns'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: ['app', 'ns'], style: 'camelCase' },
      ],
      '@angular-eslint/prefer-inject': 'off',
      'no-restricted-imports': imports(PLUGINS),
    },
  },
  // Who may import whom in the app (docs/architecture.md): one rule per folder, each with the
  // Ionic barrels. A file takes the last entry that matches it.
  { files: ['app/src/app/platform/**/*.ts'], rules: { 'no-restricted-imports': imports() } },
  {
    files: ['app/src/app/components/**/*.ts', 'app/src/app/services/**/*.ts'],
    rules: { 'no-restricted-imports': imports(PLUGINS, NO_VIEWS) },
  },
  {
    files: ['app/src/app/helpers/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': imports(PLUGINS, NO_VIEWS, NO_COMPONENTS) },
  },
  {
    files: ['app/src/app/interfaces/**/*.ts'],
    rules: { 'no-restricted-imports': imports(PLUGINS, ONLY_INTERFACES) },
  },
  ...[1, 2, 3].map((depth) => ({
    files: [`app/src/app/views/${'*/'.repeat(depth)}*.ts`],
    rules: { 'no-restricted-imports': imports(PLUGINS, noOtherView(depth)) },
  })),
  {
    // Test hosts of component tests.
    files: ['app/src/**/*.spec.ts'],
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'ns', 'test'], style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);

/**
 * Who may import whom in server/src (docs/architecture.md). A file gets the patterns of the
 * last block that names it, so each block lists all that hold for its files.
 */
function serverImportRules() {
  const resources = 'reports|assets|choices|ranking|photos|accounts|map|cache';
  const route = {
    regex: String.raw`(^|/)([\w-]+-)?routes\.ts$`,
    message:
      'Only the table of paths (routes/index.ts) and app.ts import routes: what two routes share goes to fields, rules or queries of their resource, or to http/.',
  };
  const migration = {
    regex: String.raw`(^|/)migrations[\w-]*\.ts$`,
    message:
      'Only the start-up (app.ts, server.ts, copy-photos.ts, data.ts) imports the migrations: a query keeps its own constants.',
  };
  const frozen = {
    regex: String.raw`^\.(?!/migrations-[\w-]+\.ts$)`,
    allowTypeImports: true,
    message:
      'A migration is frozen: it names the values it uses rather than importing live constants, whose later change would rewrite it.',
  };
  const noDatabaseNoHttp = [
    {
      group: ['kysely', 'kysely/*', 'pg', 'fastify', 'fastify-plugin', '@fastify/*'],
      allowTypeImports: true,
      message: 'A pure module: no database, no HTTP.',
    },
    {
      regex: String.raw`(^|/)(queries|store|[\w-]+-store|[\w-]+-bus)\.ts$|/(db|plugins|http)/`,
      allowTypeImports: true,
      message: 'A pure module: no database, no HTTP.',
    },
  ];
  const coreOnly = {
    regex: String.raw`^\.\./`,
    allowTypeImports: true,
    message: 'core/ is the shared base: it imports nothing of the server outside core/.',
  };
  const noResources = {
    regex: String.raw`\.\./(${resources}|plugins|http)/`,
    message:
      'The database core (connection, schema, driver, paging, text matching) serves every resource and imports none.',
  };
  const noSql = {
    group: ['kysely', 'kysely/*', 'pg'],
    allowTypeImports: true,
    message: 'A route holds no SQL: it calls its resource’s queries.',
  };
  const rule = (...patterns) => ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
  });
  const src = (...paths) => paths.map((p) => `server/src/${p}`);
  return [
    {
      files: src('**/*.ts'),
      ignores: src(
        'app.ts',
        'server.ts',
        'copy-photos.ts',
        'data.ts',
        'routes/index.ts',
        'db/migrations*.ts',
      ),
      rules: rule(route, migration),
    },
    { files: src('routes/index.ts'), rules: rule(migration) },
    { files: src('db/migrations*.ts'), rules: rule(route, frozen) },
    { files: src('**/*routes.ts'), rules: rule(route, migration, noSql) },
    {
      files: src(
        'db/connect.ts',
        'db/schema.ts',
        'db/compiled.ts',
        'db/paging.ts',
        'db/text-match.ts',
        'db/sqlite/*.ts',
      ),
      rules: rule(route, migration, noResources),
    },
    {
      // Rules and computations on values alone.
      files: src(
        '**/rules.ts',
        'reports/ticket.ts',
        'ranking/topsis.ts',
        'ranking/ranking.ts',
        'map/map-box.ts',
        'accounts/passwords.ts',
        'accounts/tokens.ts',
        'photos/jpeg.ts',
        'photos/names.ts',
      ),
      rules: rule(route, migration, ...noDatabaseNoHttp),
    },
    { files: src('core/**/*.ts'), rules: rule(route, migration, ...noDatabaseNoHttp, coreOnly) },
  ];
}
