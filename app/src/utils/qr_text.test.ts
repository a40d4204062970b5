/*
 * Checks readQrText against a table of scanned texts, each paired with the whole reading it must
 * give.
 */
import { readQrText } from './qr_text';

// The first "=" decides even when it comes before PId, so 'a=9&PId=4' reads as 9, not 4.
test.each([
  ['zelvo://checkin//12', { kind: 'branch', branchCode: '12' }],
  ['a//b//7//c', { kind: 'branch', branchCode: '7' }],
  ['zelvo://checkin/12', { kind: 'none' }],
  ['zelvo://checkin//', { kind: 'none' }],
  ['zelvo://therapy?PId=17&x=1', { kind: 'product', productCode: '17' }],
  ['https://x//y//z?PId=4', { kind: 'product', productCode: '4' }],
  ['a=9&PId=4', { kind: 'product', productCode: '9' }],
  ['PId=5=6', { kind: 'product', productCode: '5' }],
  ['zelvo://therapy?PId', { kind: 'none' }],
  ['zelvo://therapy?PId=&x=1', { kind: 'none' }],
  ['', { kind: 'none' }],
])('%j reads as %j', (text, reading) => {
  expect(readQrText(text)).toEqual(reading);
});
