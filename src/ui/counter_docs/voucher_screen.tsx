// The editor of a receipt, payment or expense held from the counter.
export function CounterVoucherScreen(_props: { id: string }) {
  return null;
}
