import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

/** One no-restricted-imports rule per floor: what each folder must not import. */
function layers(floors) {
  return Object.entries(floors).map(([dir, above]) => ({
    files: [`${dir}/**/*.{ts,tsx}`],
    ignores: ["**/*.test.{ts,tsx}", "src/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...(above.length === 0
              ? []
              : [
                  {
                    regex: `^(\\.\\.?/)+(${above.join("|")})(/|$)`,
                    message: `${dir} sits below ${above.join(", ")}: import only from the floors below (README, Layers).`,
                  },
                ]),
            {
              regex: "^vitest$",
              message: "Product files never import the test runner; test kits live in src/testing.",
            },
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "assets/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "no-fallthrough": "error",
      "react-hooks/rules-of-hooks": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  // Layers point down: screens → printing → state (with its link to the counter) → the wire to the
  // counter → books store, rules engine, security → text → words, platform. A folder imports only
  // from the floors below it; tests and the test kits may reach anywhere.
  ...layers({
    src: [],
    "src/print": ["ui"],
    "src/app_state": ["ui", "print"],
    "src/wire": ["ui", "print", "app_state"],
    "src/{data,engine,security}": ["ui", "print", "app_state", "wire"],
    "src/text": ["ui", "print", "app_state", "wire", "data", "engine", "security"],
    "src/{i18n,platform}": ["ui", "print", "app_state", "wire", "data", "engine", "security", "text"],
  }),
  // The app's code is typed end to end; outside data is read as `Rec` (src/data/records.ts) and
  // narrowed where it is first taken in.
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
);
