import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Device APIs and plugins belong to platform/; pages never reach below the services.
const platformOnly = {
  paths: [
    { name: 'mqtt', message: 'Only utils/mqttUtil and platform/ talk to mqtt.js.' },
  ],
  patterns: [
    { group: ['@capacitor/*', '@capgo/*', '@aparajita/*', '@capawesome/*', 'capacitor-*'], message: 'Capacitor plugins are imported by platform/ only.' },
  ],
};

// What the first screen (the tabs and the home tab) needs from Ionic's Vue wrappers; everything else comes
// from @/components/ionic-lazy so that it loads with the screens that use it.
const ionicFirstScreen = [
  'IonicVue', 'IonApp', 'IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonTabButton', 'IonLabel', 'IonPage',
  'IonHeader', 'IonToolbar', 'IonTitle', 'IonContent', 'useIonRouter',
  'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave',
  'useBackButton', 'useKeyboard',
];

// A screen's module (the .ts beside a routed .vue) belongs to that screen: what another screen needs moves
// to pages/components, core or utils. A helper named "<screen>-<part>" beside a screen belongs to it too.
// The global control is the exception: its .vue is the overlay every host places and also a screen, and
// its module is how a host places it.
const root = path.dirname(fileURLToPath(import.meta.url));
const pagesDir = 'app/src/pages';
const screens = [...readFileSync(path.join(root, 'app/src/core/routes.ts'), 'utf8').matchAll(/\br\('\/pages\/([^'?#]+)'/g)]
  .map((m) => m[1])
  .filter((s) => s !== 'p/components/global-control' && existsSync(path.join(root, pagesDir, `${s}.vue`)));

/** Every folder under pages/: the rules below name folders and screens, so a new file is covered at once. */
function pageDirs(dir) {
  const subs = readdirSync(path.join(root, dir), { withFileTypes: true }).filter((e) => e.isDirectory());
  return [dir, ...subs.flatMap((e) => pageDirs(`${dir}/${e.name}`))];
}

/** Every way a file in `dir` can name another screen's files: the "@/" alias and the relative path. */
function otherScreenPaths(dir, owner) {
  return screens.filter((s) => s !== owner).flatMap((s) => {
    let rel = path.posix.relative(dir, `${pagesDir}/${s}`);
    if (!rel.startsWith('.')) rel = `./${rel}`;
    return [`@/pages/${s}`, rel].flatMap((name) => [name, `${name}.ts`, `${name}.js`, `${name}.vue`]);
  });
}

function screenImports(files, dir, owner) {
  const paths = otherScreenPaths(dir, owner).map((name) => ({
    name,
    message: "Another screen's module: move what is shared to pages/components, core or utils.",
  }));
  return { files, ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', pageImports(paths)] } };
}

// Shared files of a folder may import no screen's module; a screen's own files (later, the longest name
// last, so it wins) may import their own.
const screenRules = [
  ...pageDirs(pagesDir).map((dir) => screenImports([`${dir}/*.{ts,vue}`], dir, undefined)),
  ...[...screens].sort((a, b) => a.length - b.length).map((s) => {
    const dir = path.posix.dirname(`${pagesDir}/${s}`);
    const name = path.posix.basename(s);
    return screenImports([`${dir}/${name}.{ts,vue}`, `${dir}/${name}-*.{ts,vue}`], dir, s);
  }),
];

/** The import rule of page files, with `paths` they may not import either. */
function pageImports(paths) {
  return {
    ...platformOnly,
    paths: [...platformOnly.paths, ...paths],
    patterns: [
      ...platformOnly.patterns,
      { group: ['@/platform', '@/platform/*'], message: 'Pages reach devices through services or core/shell, never @/platform.' },
      { group: ['@/router', 'vue-router'], importNames: ['useRouter', 'createRouter', 'builtRoutes', 'router'], message: 'Pages navigate through core/nav.' },
    ],
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/public/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // TypeScript checks names itself; the rule does not know DOM and Ionic types.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/utils/mqttUtil.ts', 'app/src/utils/mqtt/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    files: ['app/src/core/**', 'app/src/utils/**', 'app/src/components/**', 'app/src/platform/**'],
    ignores: ['app/src/platform/**', 'app/src/utils/mqttUtil.ts', 'app/src/utils/mqtt/**'],
    rules: {
      'no-restricted-imports': ['error', { ...platformOnly, patterns: [...platformOnly.patterns, { group: ['@/pages/*', '**/pages/*'], message: 'Nothing below pages/ imports a page.' }] }],
    },
  },
  {
    // Pages reach devices through services and the shell's composables (core/shell), and navigate through
    // core/nav only.
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['app/src/pages/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', pageImports([])] },
  },
  // ...and no page file imports another screen's module.
  ...screenRules,
  {
    files: ['app/src/platform/**', 'app/src/utils/mqttUtil.ts', 'app/src/utils/mqtt/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '**/pages/*'], message: 'Nothing below pages/ imports a page.' }] }] },
  },
  {
    // The area modules sit on the API client and the shell's readers; screens call them, never the
    // reverse, and they know no device.
    files: ['app/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        ...platformOnly,
        patterns: [
          ...platformOnly.patterns,
          {
            group: ['@/pages/*', '**/pages/*', '@/components/*', '@/platform', '@/platform/*', '@/utils/*', '!@/utils/request', '!@/utils/request/*'],
            message: 'An API module uses the API client (@/utils/request), core and other API modules only.',
          },
        ],
      }],
    },
  },
  {
    // Screens and widgets reach the API server through the area modules in @/api, which name every path.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'Literal[value=/^\\/api\\//]', message: 'API paths live in the area modules of @/api.' },
        { selector: 'TemplateElement[value.raw=/^\\/api\\//]', message: 'API paths live in the area modules of @/api.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/components/ionic-lazy.ts', 'app/src/components/ionic-icon.ts', 'app/src/components/ionic-lazy-module.d.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: '@ionic/vue',
          allowImportNames: ionicFirstScreen,
          allowTypeImports: true,
          message: 'The first screen carries only what it needs: import this from @/components/ionic-lazy.',
        }],
      }],
    },
  },
);
