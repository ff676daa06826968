import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { readFileSync } from 'node:fs'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-size/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __DEMO__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Go through apiClient or platform/network.' },
      ],
    },
  },
  {
    files: ['src/platform/**', 'mock/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  ...importDirection(),
  ...pageTrees(),
)

/**
 * Who may import whom (shared/ARCHITECTURE.md): platform is the floor; utils and api sit on it;
 * stores above them; components, pages and the guard on top. Tests and fakes wire layers together
 * and are left out. A relative import may not climb out of its folder, so every import of another
 * layer is an "@/" import the patterns below can judge; dynamic imports and `import()` types are
 * judged by the same patterns.
 */
function importDirection() {
  const stores = {
    regex: '^@/stores(/|$)',
    message: 'Stores sit above this layer; pass their data in or register a seam.',
  }
  const components = { regex: '^@/components(/|$)', message: 'Components sit above this layer.' }
  const pageFolders = {
    regex: '^@/(packages/)?pages/',
    message: 'Page folders sit on top; only the page table (@/pages) is shared.',
  }
  const guard = {
    regex: '^@/router(/|$)',
    message: 'The guard sits on top; shared enumerations live in @/utils/shared-tables.',
  }
  const outsidePlatform = {
    regex: '^(?!@/platform(/|$))(@/|@mock(/|$))',
    message: 'platform is the floor: it imports nothing of the app.',
  }
  // Files of src/pages outside any page folder's tree; pageTrees() judges those inside one.
  const otherPage = {
    regex: '^@/(packages/)?pages/',
    message: 'A page never imports another page; share through components or utils.',
  }
  const layers = [
    { folder: 'src/platform', banned: [outsidePlatform] },
    { folder: 'src/utils', banned: [stores, components, pageFolders, guard] },
    { folder: 'src/api', banned: [stores, components, pageFolders, guard] },
    { folder: 'src/stores', banned: [components, pageFolders, guard] },
    { folder: 'src/components', banned: [pageFolders] },
    { folder: 'src/pages', banned: [otherPage, { ...otherPage, regex: '^\\.\\./' }] },
    { folder: 'src/packages', banned: [otherPage, { ...otherPage, regex: '^\\.\\./' }] },
  ]
  // From "src/x/a.ts" any "../" leaves x; from "src/x/y/a.ts" two do, and so on.
  const maxDepth = 6
  return layers.flatMap(({ folder, banned }) =>
    Array.from({ length: maxDepth }, (_, depth) => {
      const files = [`${folder}/${'*/'.repeat(depth)}*.{ts,vue}`]
      const climbOut = {
        regex: `^(\\.\\./){${depth + 1}}`,
        message: `Import another folder through "@/", not a relative path out of ${folder}.`,
      }
      const patterns = [...banned, climbOut]
      return {
        files,
        ignores: ['**/*.test.ts', '**/*.fake.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns }],
          'no-restricted-syntax': [
            'error',
            ...patterns.flatMap(({ regex, message }) => {
              // A selector's regular expression cannot hold a "/", not even escaped.
              const value = `[value=/${regex.replaceAll('/', '\\x2F')}/]`
              return [
                { selector: `ImportExpression > Literal${value}`, message },
                { selector: `TSImportType Literal${value}`, message },
              ]
            }),
          ],
        },
      }
    }),
  )
}

/**
 * A page folder is the folder of a route of the page table; folders below it (one route's parts,
 * a group of routes) belong to its tree. Read from the table's literal rows, so a new route's
 * folder is judged as soon as it is listed.
 */
function pageFolderRoots() {
  const table = readFileSync(new URL('./src/pages.ts', import.meta.url), 'utf8')
  const folders = new Set()
  for (const [, route] of table.matchAll(/path: '((?:packages\/)?pages\/[^']+)\/[^'/]+'/g)) folders.add(route)
  return [...folders].filter((folder) => ![...folders].some((other) => folder.startsWith(`${other}/`)))
}

/**
 * Inside a page folder's tree its files import each other freely, by "./", "../" or "@/pages/...";
 * nothing may reach into another page folder. These come after importDirection() so that, for a
 * file in a tree, they replace its rule for src/pages.
 */
function pageTrees() {
  const message = 'A page never imports another page; share through components or utils.'
  const maxDepth = 6
  return pageFolderRoots().flatMap((root) => {
    const own = root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    return Array.from({ length: maxDepth }, (_, depth) => {
      const patterns = [
        { regex: `^@/(?!${own}(/|$))(packages/)?pages/`, message },
        // A file `depth` folders below the root may climb that many and stay in its tree.
        { regex: `^(\\.\\./){${depth + 1}}`, message },
      ]
      return {
        files: [`src/${root}/${'*/'.repeat(depth)}*.{ts,vue}`],
        ignores: ['**/*.test.ts', '**/*.fake.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns }],
          'no-restricted-syntax': [
            'error',
            ...patterns.flatMap(({ regex }) => {
              const value = `[value=/${regex.replaceAll('/', '\\x2F')}/]`
              return [
                { selector: `ImportExpression > Literal${value}`, message },
                { selector: `TSImportType Literal${value}`, message },
              ]
            }),
          ],
        },
      }
    })
  })
}
