import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Import direction: view -> bloc -> dao / entity -> utils -> platform. Every import points down, so no two
// layers can import each other in a cycle. Imports are relative, so each pattern names a folder anywhere in
// the path ("../../view/x" matches "**/view/**").
const forbid = (folders, message) => ({
  group: folders.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
  message,
});

const upperLayers = forbid(
  ['model', 'utils', 'view', 'main'],
  'The platform layer is the bottom layer: it may not import the model, utils, views or main.',
);
const blocAndView = forbid(
  ['bloc', 'view'],
  'DAOs and entities sit below the BLoCs and views: take what they need as arguments instead.',
);
const view = forbid(['view'], 'BLoCs may not import views: expose streams and let the view subscribe.');
const aboveUtils = forbid(
  ['model', 'view', 'main'],
  'Utils sit below the model and the views: keep the types they share in utils, or take them as arguments.',
);
const implementations = forbid(
  ['platform/web', 'platform/node'],
  'Import src/platform/platform.ts; only main.tsx and tests choose the web or Node implementation.',
);
// Inside src/platform the implementations are reached as "./web" or "../node", without "platform/".
const anyImplementation = forbid(
  ['web', 'node'],
  'The platform interface may not import an implementation; main.tsx and tests choose one.',
);
const nodeImplementation = forbid(
  ['node'],
  'The web platform may not import the Node platform; share code through src/platform.',
);
const webImplementation = forbid(
  ['web'],
  'The Node platform may not import the web platform; share code through src/platform.',
);
// The first screen draws without the component toolkit; its modules may not import it (docs/styling.md).
const toolkit = {
  group: ['@mui/*', '@mui/**', '@emotion/*', '@emotion/**'],
  message: 'The first screen is styled by static CSS: draw the toolkit inside LaterUi, loaded with later().',
};
const firstScreenViews = [
  'src/start_app.tsx',
  'src/my_app.tsx',
  'src/my_home_page.tsx',
  'src/view/post_list_view.tsx',
  'src/view/week_calendar.tsx',
  'src/view/component/item_view.tsx',
  'src/view/component/sentiment_icon_view.tsx',
  'src/view/component/privacy_cover.tsx',
  'src/view/component/page_load_boundary.tsx',
  'src/view/input_view/input_view.tsx',
  'src/view/input_view/input_sentence_view.tsx',
  'src/view/input_view/input_sentiment_view.tsx',
];
const firstScreenUtils = [
  'src/utils/after_first_screen.ts',
  'src/utils/controls.tsx',
  'src/utils/deletable_view.tsx',
  'src/utils/later_ui.tsx',
  'src/utils/page_stack.tsx',
  'src/utils/title_bar.tsx',
  'src/utils/toast.ts',
];

// Fixtures, fakes and fault injection serve the tests only; the app that ships never reaches them.
const testSupport = {
  group: ['@test-support', '@test-support/**', '**/test_support', '**/test_support/**'],
  message: 'test_support/ serves the tests only: the app may not import it.',
};

const tests = '**/*.test.{ts,tsx}';

// `e instanceof Error ? e.message : String(e)`, written out again instead of calling messageOf.
const inlineMessageOf =
  "ConditionalExpression[test.operator='instanceof'][test.right.name='Error']" +
  "[consequent.type='MemberExpression'][consequent.property.name='message'][alternate.callee.name='String']";

// Flat config replaces a rule's options per matching block instead of merging them, so each block lists
// every pattern that applies to its files. Tests keep the layering but may import an implementation and the
// test support.
const layer = (files, patterns, testPatterns) => [
  { files, ignores: [tests], rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, testSupport] }] } },
  {
    files: files.map((glob) => [glob, tests]),
    rules: {
      'no-restricted-imports': testPatterns.length > 0 ? ['error', { patterns: testPatterns }] : 'off',
    },
  },
];

export default defineConfig(
  globalIgnores(['dist', 'node_modules', 'dev-dist', 'test-results', 'playwright-report', 'bench/data']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // Hooks live in .ts files too (useStream), so the hook rules cover all of src.
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/utils/message_of.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: inlineMessageOf, message: 'Call messageOf from src/utils/message_of.ts.' },
      ],
    },
  },
  layer(['src/**'], [implementations], []),
  layer(['src/model/bloc/**'], [view, implementations], [view]),
  layer(['src/model/dao/**', 'src/model/entity/**'], [blocAndView, implementations], [blocAndView]),
  layer(['src/utils/**'], [aboveUtils, implementations], [aboveUtils]),
  layer(firstScreenViews, [implementations, toolkit], []),
  layer(firstScreenUtils, [aboveUtils, implementations, toolkit], [aboveUtils]),
  layer(['src/platform/*'], [upperLayers, anyImplementation], [upperLayers]),
  layer(['src/platform/web/**'], [upperLayers, nodeImplementation], [upperLayers]),
  layer(['src/platform/node/**'], [upperLayers, webImplementation], [upperLayers]),
  {
    // The two entry points: the page's and the service worker's.
    files: ['src/main.tsx', 'src/sw.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
);
