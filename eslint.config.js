/*
 * Sets the lint rules in layers, where a later entry overrides an earlier one for the files it
 * matches. Type-checked rules need the TypeScript project, so the parser is pointed at it from
 * this folder. Unhandled promises are errors, and the three ways of writing markup into the page
 * are barred in favour of textContent.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * The tests' block has to stay last, since it switches off rules that the recommended sets turn
 * on; promise and markup rules still hold there.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "public/assets/", "test-results/", "playwright-report/", "**/*.js", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Set text with textContent; server text is never markup." },
        { property: "outerHTML", message: "Set text with textContent; server text is never markup." },
        { property: "insertAdjacentHTML", message: "Set text with textContent; server text is never markup." },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "e2e/**/*.ts", "bench/**/*.ts", "**/*.bench.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
);
