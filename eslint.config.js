import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers of the client, kept by the linter: screens, dialogs, widgets and the top-level
// shell files reach the device only through providers, services and helpers; services hold no
// interface code; and no module imports itself back through a cycle.
const PLATFORM_VALUES = {
  group: ['**/platform', '**/platform/*', '**/platform/**'],
  allowTypeImports: true,
  message: 'Screens reach the platform through a service or a helper; import only its types here.',
};

// A screen gets its services from useServices(): from a service module it takes types only, so a
// function there that falls back to a single instance (`api = APIService.instance`) cannot carry a
// screen's request past the fakes a test passes through the root provider.
const SERVICE_VALUES = {
  group: ['**/services/*', '**/services/**'],
  allowTypeImports: true,
  message: 'Screens take their services from useServices(); import only their types here.',
};

// A single instance reached as a parameter's default hides which service a caller used.
const SINGLETON_DEFAULT = {
  selector: "AssignmentPattern > MemberExpression.right[property.name='instance']",
  message: 'Take the service as a parameter; the single instances are handed out by the root.',
};

// One way to wire the client: start-up makes the platform, the services root hands it down, and
// a test builds its world over fakes. Nothing fills a shared platform, no class hands out a single
// instance or takes ports through a static setter, and no module makes a platform when imported.
const ONE_WIRING = [
  {
    selector:
      "CallExpression[callee.name=/^(registerPlatform|registerSimulated|registerNetworkKits|setSimulatedNativeHost|setImageCache|resetScreen)$/]",
    message: 'Pass the platform down from the root (tests: build it with createFakePlatform).',
  },
  {
    selector: "MethodDefinition[static=true][key.name=/^(instance|set[A-Z][A-Za-z]*)$/]",
    message: 'Take what the class needs through its constructor; the root makes one of each.',
  },
  {
    selector:
      "CallExpression[callee.object.name='Object'][callee.property.name='assign'] > Identifier.arguments:first-child[name=/^(platform|networkKits|kits)$/]",
    message: 'Platforms are made once and handed down, never filled in place.',
  },
  {
    selector:
      ":matches(Program, ExportNamedDeclaration) > VariableDeclaration > VariableDeclarator > CallExpression.init[callee.name=/^(createPlatform|startPlatform|createWebPlatform|createNativePlatform|webPlatform|createHelpers|serviceRoot|createServices)$/]",
    message: 'Nothing makes a platform or a root when imported: start-up (main.tsx) does.',
  },
];

// Which folder may not import which: the arrows point down.
const SHELL = [
  './src/main_route.tsx',
  './src/shell_chrome.tsx',
  './src/shell_app_bar.tsx',
  './src/vantoril_app.tsx',
  './src/main.tsx',
];
const LAYER_ZONES = [
  {
    target: './src/dialogs',
    from: ['./src/routes', ...SHELL],
    message: 'Dialogs sit below the screens.',
  },
  {
    target: './src/widgets',
    from: ['./src/routes', './src/dialogs', ...SHELL],
    message:
      'Widgets sit below the screens and the dialogs; a part that opens a dialog belongs to its screen.',
  },
  {
    target: ['./src/helpers', './src/providers'],
    from: ['./src/routes', './src/dialogs', './src/widgets', ...SHELL],
    message: 'Helpers and providers sit below the interface.',
  },
  {
    target: './src/platform',
    from: [
      './src/i18n',
      './src/providers',
      './src/services',
      './src/helpers',
      './src/routes',
      './src/dialogs',
      './src/widgets',
      ...SHELL,
    ],
    message: 'The platform is the lowest layer: what it shows (a label) is passed in.',
  },
  {
    target: './src/services',
    from: ['./src/providers', './src/routes', './src/dialogs', './src/widgets', ...SHELL],
    message: 'Services sit below the state and the interface.',
  },
];

// A failure ignored on purpose says where and why, through ignored(): `.catch(() => undefined)`
// and a rejection handler that only returns nothing hide it.
const SILENT_FAILURES = [
  {
    selector:
      "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression.arguments[params.length=0][body.type='Identifier'][body.name='undefined']",
    message: "Say where and why a failure is ignored: .catch(ignored('where: why')).",
  },
  {
    selector:
      "CallExpression[callee.property.name='then'][arguments.length=2] > ArrowFunctionExpression.arguments:last-child[params.length=0][body.type='Identifier'][body.name='undefined']",
    message: "Say where and why a failure is ignored: .then(ok, ignored('where: why')).",
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.data',
      'public',
      'coverage',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', 'src/ignored.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SILENT_FAILURES, SINGLETON_DEFAULT, ...ONE_WIRING],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**/*.{ts,tsx}', 'scripts/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...ONE_WIRING] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      // Type imports count too: a circle of types is a circle of the design, and the shared
      // types belong in a module below both sides.
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false, includeTypes: true },
      ],
    },
  },
  {
    // Tests may reach across the layers to build a screen's world.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*_testing.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      // The arrows between the folders point down: screens, then dialogs (with their host),
      // then widgets, then providers and helpers, then services.
      'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    // Screens, dialogs, widgets and the shell reach the platform only through providers,
    // services and helpers.
    // main.tsx is the entry point: it wires the platform up before anything else runs.
    files: [
      'src/routes/**/*.{ts,tsx}',
      'src/dialogs/**/*.{ts,tsx}',
      'src/widgets/**/*.{ts,tsx}',
      'src/*.tsx',
    ],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*_testing.tsx', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB'],
      'no-restricted-syntax': [
        'error',
        ...SILENT_FAILURES,
        SINGLETON_DEFAULT,
        ...ONE_WIRING,
        {
          selector: "MemberExpression[property.name='instance'][object.name=/(Service|Helper)$/]",
          message: 'Screens and widgets take their services from useServices().',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-firebase/*',
                '**/platform/web*',
                '**/platform/native*',
                '**/platform/sim*',
              ],
            },
            PLATFORM_VALUES,
            SERVICE_VALUES,
          ],
        },
      ],
    },
  },
  {
    // The state holds state: its requests go through the services.
    files: ['src/providers/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'XMLHttpRequest'],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web*',
                '**/platform/native*',
                '**/platform/sim*',
                '@capacitor/*',
              ],
            },
            {
              group: ['**/platform/http'],
              allowTypeImports: true,
              message: 'Only APIService talks to the backend and the lookup services.',
            },
          ],
        },
      ],
    },
  },
  {
    // Helpers take the ports of src/platform, never an implementation.
    files: ['src/helpers/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web*',
                '**/platform/native*',
                '**/platform/sim*',
                '@capacitor/*',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    // Services are the layer below the interface: no React, no Material UI, no localisation hooks.
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', 'react-i18next', '@emotion/*'],
              message: 'Services hold no interface code.',
            },
            {
              group: ['**/platform/web*', '**/platform/native*', '**/platform/sim*'],
              message: 'Services take the ports of src/platform, never an implementation.',
            },
          ],
        },
      ],
    },
  },
);
