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

/** A server layer's refusal of the layers above it, by the folder the import names. */
const serverLayer = (message, ...above) => ({
  patterns: [{ regex: `(^|/)(${above.join('|')})(/|$)`, message }],
});
/** The server's policy areas: plain functions over the repositories, below the routes. */
const serverPolicy = ['accounts', 'calendar', 'import', 'alerts'];
const serverBelow = 'This layer sits below the one imported: move the shared part down.';

const platformOnly = 'Outside services are reached through the platform object (src/platform).';
const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: platformOnly };

// The layers of the app, from the top: the composition root (src/startup.ts, src/main.ts), the
// screens, the streams, app, ui, then net and platform. A module imports its own folder and the
// layers below it; no screen imports another screen.
const SCREENS = ['home', 'entity', 'account', 'location'];
const ROOT = ['startup', 'main'];
const srcFolders = {
  platform: [...ROOT, ...SCREENS, 'streams', 'app', 'ui', 'net'],
  net: [...ROOT, ...SCREENS, 'streams', 'app', 'ui', 'platform'],
  ui: [...ROOT, ...SCREENS, 'streams', 'app'],
  app: [...ROOT, ...SCREENS, 'streams'],
  streams: [...ROOT, ...SCREENS],
  ...Object.fromEntries(
    SCREENS.map((screen) => [screen, [...ROOT, ...SCREENS.filter((other) => other !== screen)]]),
  ),
};

const srcLayers = Object.entries(srcFolders).map(([folder, above]) => ({
  files: [`src/${folder}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(folder === 'platform' ? [] : [capacitorOnlyInPlatform]),
          {
            regex: `^(\\.\\./)+(${above.join('|')})(/|\\.ts$|$)`,
            message: `src/${folder} imports only its own folder and the layers below it (see the README's Layout).`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-native/', 'var/', 'android/', 'ios/'] },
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
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
    },
  },
  // Imports in src point down the layers; these blocks come after the one above, whose
  // restriction each repeats.
  ...srcLayers,
  // The server's layers, from the bottom: the shared modules and the database; the in-memory
  // catalogue; the repositories; the plugins and the policy modules; the routes; the app.
  {
    files: ['server/db/**/*.ts', 'server/{config,geo,places,scriptSafe,secret,mail}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        serverLayer(
          serverBelow,
          'catalogueIndex',
          'repositories',
          ...serverPolicy,
          'plugins',
          'routes',
          'app',
        ),
      ],
    },
  },
  {
    files: ['server/catalogueIndex/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        serverLayer(serverBelow, 'repositories', ...serverPolicy, 'plugins', 'routes', 'app'),
      ],
    },
  },
  {
    files: ['server/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        // The calendar and import repositories still use those areas' pure helpers (ics, items).
        serverLayer(serverBelow, 'accounts', 'plugins', 'routes', 'app'),
      ],
    },
  },
  {
    // Policy is plain functions over the repositories: no HTTP in it.
    files: serverPolicy.map((area) => `server/${area}/**/*.ts`),
    rules: {
      'no-restricted-imports': ['error', serverLayer(serverBelow, 'plugins', 'routes', 'app')],
    },
  },
  {
    files: ['server/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', serverLayer(serverBelow, 'routes', 'app')],
    },
  },
);
