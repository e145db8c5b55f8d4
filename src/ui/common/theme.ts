// The app's one light theme. Text sizes are those at a text scale of 1.0; `themeFor` builds
// the same theme at another scale (the text-size guard asks for it when the scale changes).
import { createTheme, type Theme } from "@mui/material/styles";

export const BRAND = "#4F46E5";
export const INK = "#0F172A";
export const INK_SOFT = "#556070";
export const BORDER = "#CBD5E1";
export const BORDER_SOFT = "#E2E8F0";
export const PAGE = "#F8FAFC";
export const GREEN = "#047857";
export const AMBER = "#B45309";
export const RED = "#B91C1C";

/** A tinted note under a form's field: an icon and a line on the tone's light ground. */
export const noteStrip = (bgcolor: string) =>
  ({ display: "flex", gap: 1, alignItems: "center", mt: 2, p: 1.5, borderRadius: 2, bgcolor }) as const;

export const FONT_FAMILY = '"ViloSans", "ViloDeva", system-ui, sans-serif';

// The app's own faces: Noto Sans, and Noto Sans Devanagari for Hindi letters.
const FONT_FACES = `
@font-face { font-family: "ViloSans"; font-weight: 400; font-display: block; src: url("/fonts/NotoSans-Regular.ttf") format("truetype"); }
@font-face { font-family: "ViloSans"; font-weight: 500 900; font-display: block; src: url("/fonts/NotoSans-Bold.ttf") format("truetype"); }
@font-face { font-family: "ViloDeva"; font-weight: 400; font-display: block; src: url("/fonts/NotoSansDevanagari-Regular.ttf") format("truetype"); }
@font-face { font-family: "ViloDeva"; font-weight: 500 900; font-display: block; src: url("/fonts/NotoSansDevanagari-Bold.ttf") format("truetype"); }
`;

const built = new Map<number, Theme>();

/** The theme at a text scale; built once per scale. */
export function themeFor(scale: number): Theme {
  let t = built.get(scale);
  if (!t) {
    t = makeTheme(scale);
    built.set(scale, t);
  }
  return t;
}

/** The theme at the normal text size, shared by the progress page, the error page and the app. */
export function _buildTheme(): Theme {
  return themeFor(1);
}

function makeTheme(scale: number): Theme {
  const px = (n: number) => `${Math.round(n * scale * 100) / 100}px`;
  const semi = 600;
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: BRAND, contrastText: "#FFFFFF" },
      success: { main: GREEN },
      warning: { main: AMBER },
      error: { main: RED },
      text: { primary: INK, secondary: INK_SOFT },
      divider: BORDER_SOFT,
      background: { default: PAGE, paper: "#FFFFFF" },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: FONT_FAMILY,
      body1: { fontSize: px(16) },
      body2: { fontSize: px(15) },
      subtitle1: { fontSize: px(16), fontWeight: semi },
      subtitle2: { fontSize: px(14) },
      h6: { fontSize: px(20), fontWeight: semi },
      h5: { fontSize: px(22), fontWeight: 700 },
      button: { fontSize: px(15), fontWeight: semi, textTransform: "none" },
      caption: { fontSize: px(12) },
      overline: { fontSize: px(11) },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: FONT_FACES + `html, body, #root { height: 100%; } body { background: ${PAGE}; }`,
      },
      MuiPaper: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", borderBottom: `1px solid ${BORDER_SOFT}` } },
      },
      MuiToolbar: { styleOverrides: { root: { fontSize: px(18), fontWeight: semi } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        // Every tap target is at least 48 px each way, text buttons of dialogs included.
        styleOverrides: {
          root: { borderRadius: 12, minHeight: 48, minWidth: 48 },
          outlined: { borderColor: BORDER },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: 48, minWidth: 48, fontSize: px(14), lineHeight: 1.3 } },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: "#FFFFFF", fontSize: px(16) },
          notchedOutline: { borderColor: BORDER },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: px(15) } } },
      MuiListItemText: {
        styleOverrides: { primary: { fontSize: px(15) }, secondary: { fontSize: px(14), color: INK_SOFT } },
      },
      MuiTab: { styleOverrides: { root: { fontSize: px(15), textTransform: "none" } } },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { height: 64, backgroundColor: "#FFFFFF", borderTop: `1px solid ${BORDER_SOFT}` },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: INK_SOFT, minWidth: 0, padding: "6px 0", "&.Mui-selected": { color: BRAND } },
          // One line under each icon, whatever the language and text size.
          label: {
            fontSize: px(13),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            maxWidth: "100%",
            "&.Mui-selected": { fontSize: px(13), fontWeight: semi },
          },
        },
      },
      MuiCard: {
        defaultProps: { variant: "outlined" },
        styleOverrides: { root: { borderColor: BORDER_SOFT } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
      MuiChip: {
        styleOverrides: {
          // A chip that is tapped is a button: 48 px tall like the others.
          root: { "&.MuiChip-clickable": { height: 48, minWidth: 48, borderRadius: 24 } },
          label: { fontSize: px(14) },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { fontSize: px(15), borderRadius: 12 } } },
      MuiFab: { defaultProps: { color: "primary" } },
    },
  });
}

// Style rules put in the page once, under plain class names: what is drawn by the dozen on every
// key of a search (rows, the search field) is then given a class, with no styles worked out per draw.

const put = new Set<string>();

/** Adds `css` to the page under `id`, once; a second call with the same id does nothing. */
export function staticCss(id: string, css: string): void {
  if (put.has(id) || typeof document === "undefined") return;
  put.add(id);
  const el = document.createElement("style");
  el.dataset.css = id;
  el.textContent = css;
  document.head.appendChild(el);
}
