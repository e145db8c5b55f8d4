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
