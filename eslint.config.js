import tseslint from 'typescript-eslint';

// One clock: only the clock module reads the machine's time; everything else is handed `now`.
const machineClock = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: "Use the server's clock (`deps.now()`) or take `now` as an argument.",
  },
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: "Use the server's clock (`deps.now()`) or take `now` as an argument.",
  },
];

// Test support: the test servers, clients and factories, and *.fixture files.
const testSupportFiles = ['**/testing.ts', '**/testing-dom.ts', '**/testing/**', '**/*.fixture.ts'];
const testSupport = {
  regex: '(^|/)testing(-dom)?(/|$)|\\.fixture(\\.ts)?$',
  message: 'Test support is for tests: production code does not import it.',
};

export default tseslint.config(
  { ignores: ['.tmp/**', 'dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn', 'log'] }],
    },
  },
  {
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: [
      // The clock module itself.
      'server/src/core/clock.ts',
      // These measure real time between processes and on files, which no server clock moves.
      'server/src/db/open.fixture.ts',
      'server/src/db/index.test.ts',
      'server/src/static.test.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...machineClock] },
  },
  // Neither side imports the other: what both need lives in contract/; and
  // production code never imports test support. (Tests may hold one side
  // against the other.)
  ...[
    [['server/**/*.ts'], ['app']],
    [['app/**/*.{ts,tsx}'], ['server']],
    [['contract/**/*.ts'], ['app', 'server']],
  ].flatMap(([files, others]) => {
    const sides = others.map((side) => ({
      regex: `^(\\.\\./)+${side}/`,
      message: 'Move what both sides need into contract/.',
    }));
    const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
    return [
      { files, ignores: ['**/*.test.{ts,tsx}'], rules: rule([...sides, testSupport]) },
      // Support files may use each other (files in a nested list must all match).
      { files: testSupportFiles.map((f) => [files[0], f]), rules: rule(sides) },
    ];
  }),
);
