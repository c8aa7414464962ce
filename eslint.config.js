import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const noMarkup = [
  {
    selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Build DOM with the element helper; never parse markup.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Build DOM with the element helper; never parse markup.',
  },
];

const platformOnly = 'Outside services are reached through the platform object (src/platform).';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'var/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'Build DOM with the element helper.' },
      ],
      'no-restricted-syntax': ['error', ...noMarkup],
    },
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**/*.mjs', 'server/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The app reaches the phone and the browser only through its platform adapters.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'navigator', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'document', property: 'write', message: 'Build DOM with the element helper.' },
        { object: 'window', property: 'open', message: platformOnly },
        { object: 'window', property: 'navigator', message: platformOnly },
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'indexedDB', message: platformOnly },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: platformOnly }] },
      ],
    },
  },
);
