import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { numText } from '../api/schema';
import { useBackKey } from '../components/back_key';
import { BannerPage } from '../components/banner_page';
import type { BookingProduct } from '../models/bookings_response';
import { push } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { colors, fonts, fontSizes } from '../theme';
import { outlinedRow } from '../components/field_styles';

// Nothing changes the highlight, so no real product is ever drawn as chosen.
const HIGHLIGHTED_PRODUCT = '0';

/** The products of a checked-in visit; each leads to the scanner for that product's code. */
export function BookingProductPage({ route }: NativeStackScreenProps<RootStackParamList, 'BookingProductPage'>) {
  const products = route.params.productList;
  useBackKey({ kind: 'decline' });

  // The scanner reads the product from the code it sees, not from the row tapped.
  const openScanner = (product: BookingProduct) => push('QRScannerPage', { title: product.Name ?? '', pictureUrl: '' });

  return (
    <BannerPage title="Products" headingStyle={styles.heading} testID="booking-product-page">
      {products.map((product, i) => {
        const chosen = numText(product.ProductId) === HIGHLIGHTED_PRODUCT;
        return (
          <Pressable
            key={`${numText(product.ProductId)}-${i}`}
            onPress={() => openScanner(product)}
            style={[styles.row, chosen && styles.rowChosen]}
            accessibilityRole="button"
            accessibilityLabel={`Scan ${product.Name ?? ''}`}
            testID={`product-${numText(product.ProductId)}`}
          >
            <Text style={[styles.name, chosen && styles.white]} numberOfLines={1}>
              {product.Name ?? ''}
            </Text>
            {/* The icon is part of the row's button: one control, not one inside another. */}
            <View style={styles.scanButton} testID={`product-${numText(product.ProductId)}-scan`}>
              <Image source={require('../../assets/icons/qr_scanner.png')} style={styles.scanIcon} />
            </View>
          </Pressable>
        );
      })}
    </BannerPage>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 16 },
  row: { ...outlinedRow, minHeight: 40, paddingLeft: 14, marginBottom: 10 },
  rowChosen: { backgroundColor: colors.accent },
  name: { flex: 1, fontFamily: fonts.poppinsMedium, color: colors.textGrey, fontSize: fontSizes.body },
  white: { color: colors.white },
  scanButton: { height: 38, width: 44, alignItems: 'center', justifyContent: 'center' },
  scanIcon: { width: 22, height: 22, tintColor: colors.accent },
});
