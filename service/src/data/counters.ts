// Counts of this process's business events, read by the metrics; plain numbers, so that the
// layers that count know nothing of how they are shown.
export const counters = {
  /** Orders settled (the membership extended, commissions credited). */
  paymentsSettled: 0,
  /** Payment reports not settled: a wrong amount, an order not ours or unknown. */
  paymentsRefused: 0,
  smsSent: 0,
  smsFailed: 0,
};
