// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/www-native/**',
      'app/android/**',
      'app/ios/**',
      'server/dist/**',
      'app/.angular/**',
      'console/dist/**',
      'console/.angular/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      // A stand-in for a built bundle that the web-app tests serve.
      'server/test/fixtures/web-app/**',
    ],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the types of the tsconfig.json nearest to it; the root
        // bench runner belongs to none.
        projectService: { allowDefaultProject: ['bench/*.mts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure; one handed where a plain callback is
      // expected (an event handler, a forEach) is never awaited by its caller.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      // Each Ionic component and service comes from its own entry point
      // (@ionic/angular/ion-button, @ionic/angular/alert-controller), so the bundle holds the
      // ones in use; the package root, and its module build, register every component.
      'no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular', '@ionic/angular/lazy'].map((name) => ({
            name,
            message: 'Import from the entry point of the one component or service in use.',
          })),
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
