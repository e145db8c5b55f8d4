// The whole shop's documents of a period as the counter keeps them: one kind, or the GST view.
/** Counter document kinds a list can show. */
export type DocsKind = string;

export function DocsScreen(_props: { title: string; from: string; to: string; kinds: DocsKind[] }) {
  return null;
}
