// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The files of the first download and of the first screens' code. One value import from the `@ionic/angular`
// barrel there puts every Ionic component that any screen uses into it (the alert, toast, loading and menu code
// too); that code imports each from its own entry point.
const EAGER = [
  'src/main.ts',
  'src/app/*.ts',
  'src/app/services/**/*.ts',
  'src/app/platform/**/*.ts',
  'src/app/models/**/*.ts',
  'src/app/util/**/*.ts',
  'src/app/pages/login/**/*.ts',
  'src/app/pages/home/**/*.ts',
  'src/app/pages/order-list/**/*.ts',
  'src/app/pages/pendingorder/**/*.ts',
  'src/app/components/status-banners.component.ts',
];
const NOT_EAGER = ['**/*.spec.ts', 'src/testing/**/*.ts'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      '.angular/',
      'android/',
      'ios/',
      'out-tsc/',
      'e2e/.build/',
      'bench/.build/',
      'test-results/',
      'playwright-report/',
      'src/app/build-settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Screens are named ...Page, as Ionic names them.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page'] }],
    },
  },
  {
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts'],
    languageOptions: { globals: { ...globals.vitest } },
    // Test hosts are small components of their own.
    rules: { '@angular-eslint/component-class-suffix': 'off' },
  },
  {
    files: EAGER,
    ignores: NOT_EAGER,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "First-download code imports Ionic from per-component entry points ('@ionic/angular/ion-button').",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['e2e/**/*.ts', 'scripts/artwork/**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
);
