/*
 * Checks the wallet's money helpers as pure functions: rounding to cents, the displayed text and
 * the amount read from a packet's JSON.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, formatMoney, readPacketAmount, toCents } from './walletMath';

describe('wallet money', () => {
  it('stays exact in cents: +0.30 −0.10 then the whole 0.20 leaves 0.00, not -0.00', () => {
    let balance = addMoney(0, 0.3);
    balance = addMoney(balance, -0.1);
    expect(toCents(balance)).toBe(toCents(0.2));
    balance = addMoney(balance, -0.2);
    // `Object.is` is needed because `===` treats -0 and 0 as equal.
    expect(Object.is(balance, -0)).toBe(false);
    expect(formatMoney(balance)).toBe('¥ 0.00');
  });

  it.each([
    [0.1, 0.2, '¥ 0.30'],
    [10, -10.005, '¥ -0.01'],
    [0.07, 0.01, '¥ 0.08'],
    [5, -8, '¥ -3.00'],
  ])('%d + %d shows %s', (a, b, shown) => {
    expect(formatMoney(addMoney(a, b))).toBe(shown);
  });

  it.each([
    ['{"amount":"5.00","message":"x"}', 5],
    ['{"amount":5,"message":"x"}', 5],
    ['{"amount":-2.5,"message":"x"}', -2.5],
    ['{"amount":"3元","message":"x"}', 3],
  ])('reads the amount of %s', (content, amount) => {
    expect(readPacketAmount(content)).toBe(amount);
  });

  // The refusals come from different steps: `not json` fails in the parser, `[1]` and `null` are
  // not plain objects, and `1e999` parses to Infinity, which the finite check rejects.
  it.each([['not json'], ['{"amount":"abc"}'], ['{"amount":"Infinity"}'], ['{"amount":1e999}'], ['[1]'], ['null'], ['{}']])(
    'refuses %s',
    (content) => {
      expect(() => readPacketAmount(content)).toThrow();
    },
  );
});
