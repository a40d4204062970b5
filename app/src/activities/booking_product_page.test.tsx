/*
 * Checks that tapping a product row, or the scan icon inside it, opens the scanner titled with
 * that product's name, and that an empty list draws no rows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { JsonNumber } from '../api/json';
import { currentRoute, openStack } from '../../test/render';

const products = [
  { ProductId: JsonNumber.of(2), Name: 'Salt Room - Halo Therapy', ImageUrl: undefined },
  { ProductId: JsonNumber.of(6), Name: 'PEMF', ImageUrl: undefined },
];

test.each(['product-6', 'product-6-scan'])('tapping %s opens the scanner titled with the product', async (id) => {
  openStack({ name: 'BookingProductPage', params: { productList: products } });
  // The scan view has no press handler of its own, so for product-6-scan the event climbs to the
  // surrounding row, whose onPress runs.
  fireEvent.press(await screen.findByTestId(id));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'QRScannerPage', params: { title: 'PEMF', pictureUrl: '' } }));
  // The camera has started once its scan window is drawn.
  await screen.findByTestId('scanner-overlay');
});

test('an empty product list shows only the heading', async () => {
  openStack({ name: 'BookingProductPage', params: { productList: [] } });
  expect(await screen.findByText('Products')).toBeTruthy();
  expect(screen.queryByTestId(/^product-/)).toBeNull();
});
