/*
 * Pins the text and cents that dollar amounts turn into, floating-point cases included, and the
 * input texts that are refused.
 */
import { JsonNumber, parseJson } from '../api/json';
import { calculateAmount, cardAmountText, giftCents, moneyText, numberFromText } from './amounts';

const n = (literal: string) => parseJson(literal) as JsonNumber;

// 10.125 times 100 is exactly 1012.5 and rounds up to 1013; 1.005 times 100 comes out just under
// 100.5, so it gives 100.
test.each([
  ['39.99', '3999'],
  ['10.125', '1013'],
  ['1.005', '100'],
  ['50.0', '5000'],
  ['0', '0'],
])('calculateAmount(%s) charges %s cents', (dollars, cents) => {
  expect(calculateAmount(dollars)).toBe(cents);
});

test.each(['', 'abc', '12,5', '1.2.3'])('calculateAmount refuses %p', (text) => {
  expect(() => calculateAmount(text)).toThrow();
});

// A balance equal to the price leaves null, not 0.0; the difference is written as a double, so 50
// less 0 reads 50.0.
test.each([
  ['49.99', '10', '39.99'],
  ['50', '0', '50.0'],
  ['50', '50', null],
  ['50', '80', null],
  ['0', '0', null],
])('price %s with a balance of %s leaves %p for the card', (price, balance, card) => {
  expect(cardAmountText(n(price), n(balance))).toBe(card);
});

test.each([
  ['50', '5000'],
  ['30', '3000'],
])('a gift of %s dollars is %s cents', (dollars, cents) => {
  expect(giftCents(dollars)).toBe(cents);
});

// The space before 30 is refused because giftCents does not trim, unlike calculateAmount.
test.each(['', '12.5', 'ten', '-5', ' 30'])('a gift amount %p is not whole dollars', (text) => {
  expect(() => giftCents(text)).toThrow();
});

test('a number handed on as text keeps its written form', () => {
  expect(['40', '40.0', '12.5', ''].map((t) => numberFromText(t).toText())).toEqual(['40', '40.0', '12.5', '0']);
});

test.each([
  [n('110.5'), '$110.50'],
  [n('50'), '$50.00'],
  [n('50.0'), '$50.00'],
  [n('0'), '$0.00'],
  [n('1250'), '$1,250.00'],
  [n('1234567.891'), '$1,234,567.89'],
  [0.1 + 0.2, '$0.30'],
  [-25, '-$25.00'],
  [-0.001, '$0.00'],
  [undefined, '$0.00'],
])('%p reads as %s', (amount, text) => {
  expect(moneyText(amount)).toBe(text);
});
