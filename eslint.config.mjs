// One lint configuration for both programs.
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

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
      // The barrel reaches every Ionic component, and whatever a barrel reaches from the first
      // download's code lands in it: each piece comes from its own entry point.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import from the entry point of the piece (@ionic/angular/ion-content, @ionic/angular/modal-controller, ...).',
            },
            {
              name: '@ionic/angular/common',
              message:
                'Import from the entry point of the piece (@ionic/angular/nav-controller, ...).',
            },
          ],
        },
      ],
    },
  },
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
