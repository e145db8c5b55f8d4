// The editor of an order, quotation, challan, stock voucher or journal held from the counter.
export function CounterEntryScreen(_props: { id: string }) {
  return null;
}
