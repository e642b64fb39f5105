/**
 * Lints the project with Expo's shared rules plus two import bans for src, on the raw icon font
 * and on the date-fns index; the Icon wrapper is exempt from both.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Later entries override earlier ones, so prettier follows Expo's rules to switch off those that
// clash with formatting.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Icons drawn straight from the font are read aloud as glyphs; Icon hides them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/widgets/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: 'Use Icon from src/core/widgets/Icon: it hides decorative icons from screen readers.',
            },
            {
              name: 'date-fns',
              message:
                "Import each function from its own module ('date-fns/format'): the index puts all of date-fns in the web build's first download.",
            },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'node_modules/*', 'coverage/*', 'contract-server/data/*'] },
]);
