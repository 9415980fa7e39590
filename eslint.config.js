import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way, bottom to top: each layer may use the layers before it, never those after.
// Plugins stay behind the platform interfaces.
const LAYERS = [
  {
    files: ['src/platform/**'],
    above: ['widgets', 'reader', 'utilities', 'screens', 'homepage', 'splash', 'main', 'start_up'],
  },
  {
    files: ['src/assets.ts', 'src/widgets/**'],
    above: ['reader', 'utilities', 'screens', 'homepage', 'splash', 'main', 'start_up'],
  },
  {
    files: ['src/reader/**'],
    above: ['utilities', 'screens', 'homepage', 'splash', 'main', 'start_up'],
    // The app hands the reader its documents, digests and release policy.
    barred: ['platform/settings', 'platform/release_reload'],
  },
  { files: ['src/utilities/**'], above: ['screens', 'homepage', 'splash', 'main', 'start_up'] },
  { files: ['src/screens/**'], above: ['homepage', 'splash', 'main', 'start_up'] },
  { files: ['src/homepage.tsx', 'src/splash*.{ts,tsx}'], above: ['main', 'start_up'] },
];
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Use src/platform/.',
};

function layerRules() {
  const upward = (above) => ({
    group: above.flatMap((name) => [`**/${name}`, `**/${name}/**`, `**/${name}.*`, `**/${name}_*`]),
    message: `Imports run one way: ${above.join(', ')} sit above this file.`,
  });
  return [
    ...LAYERS.map(({ files, above, barred = [] }) => ({
      files,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...(files[0] === 'src/platform/**' ? [] : [PLUGINS]),
              upward(above),
              ...(barred.length > 0
                ? [{ group: barred.map((name) => `**/${name}*`), message: 'Handed in by the app.' }]
                : []),
            ],
          },
        ],
      },
    })),
    {
      files: ['src/main.tsx'],
      rules: { 'no-restricted-imports': ['error', { patterns: [PLUGINS] }] },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'android/**',
      'ios/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
  ...layerRules(),
  {
    // Promises that nobody awaits or that land where a plain callback is expected lose their
    // rejections; these need the type checker.
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'scripts/**/*.ts', '*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Async stand-ins for async interfaces need no await of their own.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Tests read untyped data (JSON, pdf.js annotations, page scripts) and check its shape.
    files: ['tests/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,ts}', 'tests/**/*.{ts,tsx}', '*.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
