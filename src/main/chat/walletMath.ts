// Money of the wallet in yuan, kept to whole cents so that sums and comparisons come out exact.

/** The amount in whole cents. */
export function toCents(yuan: number): number {
  return Math.round(yuan * 100);
}

/** `balance` changed by `delta`, rounded to cents (never -0). */
export function addMoney(balance: number, delta: number): number {
  return Math.round(balance * 100 + delta * 100) / 100 + 0;
}

/** "¥ " and the amount with two decimals. */
export function formatMoney(yuan: number): string {
  const value = Number.isFinite(yuan) ? yuan : 0;
  return `¥ ${(Math.round(value * 100) / 100 + 0).toFixed(2)}`;
}

/** A decimal parse of a packet amount (a text such as "5.00" or a number); NaN when unreadable. */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** The finite amount of a red-packet message's content; throws when the content is not such a packet. */
export function readPacketAmount(content: unknown): number {
  const packet: unknown = JSON.parse(String(content));
  if (!packet || typeof packet !== 'object' || Array.isArray(packet)) throw new Error('红包内容不是对象');
  const amount = parseAmount((packet as { amount?: unknown }).amount);
  if (!Number.isFinite(amount)) throw new Error('红包金额无效');
  return amount;
}
