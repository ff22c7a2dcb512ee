import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Logic never reaches past the platform seam: only the interfaces in src/platform are importable
// from services and editor logic; implementations are installed once at start-up.
const platformImplementations = {
  group: [
    '**/platform/web',
    '**/platform/web/**',
    '**/platform/node',
    '**/platform/node/**',
    '**/platform/native',
    '**/platform/native/**',
    '**/platform/wasm',
    '**/platform/wasm/**',
  ],
  message: 'Logic imports only the platform interfaces; implementations are installed at start-up.',
};
const reactImports = {
  group: [
    'react',
    'react-dom',
    'react/**',
    'react-dom/**',
    '@mui/**',
    '@emotion/**',
    'konva',
    'react-konva',
  ],
  message: 'Logic modules stay free of React and UI libraries.',
};

// Each editor stands on its own: another editor is reached only through its page's entry (the
// timeline's track sheet opens the sound, video and photo editors so), never through its insides.
const editors = {
  audio_editor: ['audio_edit_page'],
  video_editor: ['video_edit_page', 'video_picture'],
  photo_editor: ['photo_editor'],
  timeline_editor: ['media_edit_page'],
};
function otherEditors(own) {
  return Object.entries(editors)
    .filter(([name]) => name !== own)
    .map(([name, entries]) => ({
      group: [`**/${name}/**`, ...entries.map((entry) => `!**/${name}/${entry}`)],
      message: `Another editor is reached only through its entry (${entries.join(', ')}).`,
    }));
}
// Later entries replace the restricted imports of earlier ones, so these repeat the layer rules.
const editorBoundaries = Object.keys(editors).flatMap((own) => [
  {
    files: [`src/${own}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...otherEditors(own), platformImplementations, reactImports] },
      ],
    },
  },
  {
    files: [`src/${own}/**/*.tsx`],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...otherEditors(own), platformImplementations] },
      ],
    },
  },
]);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '**/*.config.js', 'scratch', 'tmp', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    // Services and editor logic: no implementations, no React.
    files: [
      'src/media/**/*.ts',
      'src/ffmpeg/**/*.ts',
      'src/*_editor/**/*.ts',
      'src/permissions/**/*.ts',
      'src/storage/**/*.ts',
      'src/library/**/*.ts',
      'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, reactImports] }],
    },
  },
  {
    // Pages and widgets may use React but still only the platform interfaces.
    files: ['src/**/*.tsx', 'src/ui_kit/**/*.ts'],
    ignores: ['src/app/main.tsx', '**/*.test.tsx', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImplementations] }] },
  },
  ...editorBoundaries,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
