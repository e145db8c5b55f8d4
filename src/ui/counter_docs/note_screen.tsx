// The editor of a credit note (side "sale") or debit note (side "purchase") held from the counter.
export function CounterNoteScreen(_props: { id: string; side: "sale" | "purchase" }) {
  return null;
}
