// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'out-tsc/', '.angular/', 'node_modules/', '.demo-store/', '.woocommerce-store/', '.woocommerce-store-test/', '.woocommerce-store-e2e/', '.woocommerce-store-e2e-journeys/', '.woocommerce-store-bench/', '.woocommerce-store*-wp*-wc*/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended, prettier],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // Screen and service names follow the app's own vocabulary (MyApp, Home, Post), not the *Component suffix.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    // The start-up path. @ionic/angular/standalone and ionicons/icons are each one module holding what
    // every screen uses: one import of them from here puts all of it in the start-up bundle.
    files: [
      'src/main.ts',
      'src/app/**/*.ts',
      'src/pages/home/**/*.ts',
      'src/components/{banner-slider,cart-button,price,product-cell}/**/*.ts',
      'src/providers/**/*.ts',
      'src/pipes/**/*.ts',
    ],
    // Loaded after the first paint.
    ignores: ['src/app/screens.ts', 'src/app/menu-entries.component.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message: 'Use @ionic/angular/common and @ionic/core on the start-up path.',
              allowTypeImports: true,
            },
            { name: 'ionicons/icons', message: 'The start-up icons are in src/app/icons.ts.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Pictures and cards are tapped like the native app's; keyboard users get the same target through the name or button beside them.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', fetch: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
