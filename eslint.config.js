import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

const TESTS = ["**/*.test.{ts,tsx}", "src/testing/**"];
const NO_VITEST = {
  regex: "^vitest$",
  message: "Product files never import the test runner; test kits live in src/testing.",
};

/** One no-restricted-imports rule for a folder: the imports it must not make, besides the test runner. */
function banned(files, patterns) {
  return {
    files: [files],
    ignores: TESTS,
    rules: { "no-restricted-imports": ["error", { patterns: [...patterns, NO_VITEST] }] },
  };
}

/** One rule per floor: what each folder must not import. */
function layers(floors) {
  return Object.entries(floors).map(([dir, above]) =>
    banned(
      `${dir}/**/*.{ts,tsx}`,
      above.length === 0
        ? []
        : [
            {
              regex: `^(\\.\\.?/)+(${above.join("|")})(/|$)`,
              message: `${dir} sits below ${above.join(", ")}: import only from the floors below (README, Layers).`,
            },
          ],
    ),
  );
}

// The screens' areas. Each imports ui/common (and ui/print) and the floors below ui, never another
// area: a screen of another area is opened through the routes table (ui/common/routes.ts). The frame
// sits on top and may import every area; ui/print sits on common; common imports no area.
const UI_AREAS = [
  "bill",
  "docs",
  "money",
  "home",
  "lists",
  "settings",
  "purchases",
  "reports",
  "owner",
  "voice",
  "counter_docs",
];
function uiFolders() {
  const sibling = (names) => `^\\.\\./(${names.join("|")})(/|$)`;
  return [
    banned("src/ui/common/**/*.{ts,tsx}", [
      {
        regex: sibling([...UI_AREAS, "print", "frame"]),
        message: "ui/common sits below every area and the frame.",
      },
    ]),
    banned("src/ui/print/**/*.{ts,tsx}", [
      { regex: sibling([...UI_AREAS, "frame"]), message: "ui/print sits below every area and the frame." },
    ]),
    ...UI_AREAS.map((area) =>
      banned(`src/ui/${area}/**/*.{ts,tsx}`, [
        {
          regex: sibling([...UI_AREAS.filter((a) => a !== area), "frame"]),
          message: `ui/${area} opens another area's screens through routes (ui/common/routes.ts), never by importing them (README, Layers).`,
        },
      ]),
    ),
  ];
}

// The state's folders, lowest first: each imports only from the ones before it, and none imports
// the screens or printing.
const STATE_FLOORS = ["core", "sales", "docs", "money", "purchases", "reports", "owner", "link", "voice"];
function stateFolders() {
  return STATE_FLOORS.map((dir, i) => {
    const above = STATE_FLOORS.slice(i + 1);
    return banned(`src/app_state/${dir}/**/*.{ts,tsx}`, [
      {
        regex: "^(\\.\\.?/)+(ui|print)(/|$)",
        message: "src/app_state sits below ui, print: import only from the floors below (README, Layers).",
      },
      ...(above.length === 0
        ? []
        : [
            {
              regex: `^\\.\\./(${above.join("|")})(/|$)`,
              message: `app_state/${dir} sits below ${above.join(", ")} (README, Layers).`,
            },
          ]),
    ]);
  });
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
  ...uiFolders(),
  ...stateFolders(),
  // The app's code is typed end to end; outside data is read as `Rec` (src/data/records.ts) and
  // narrowed where it is first taken in.
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: { "@typescript-eslint/no-explicit-any": "error" },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
);
