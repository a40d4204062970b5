/*
 * Lets the member tick products of interest and carries the answer to the next questionnaire page.
 * The list comes from the server and its first ticks from a local table; later ticks live in the
 * loaded data until Next is pressed. Next then writes the choice to two places, the local table
 * for marking the list on a later visit and the session store as JSON, before it navigates.
 */
import { StatusBar } from 'expo-status-bar';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { ChoiceGrid } from '../../components/choice_grid';
import { LoadFailure } from '../../components/load_failure';
import { ShimmerGrid } from '../../components/shimmer_list';
import { StepButtons } from '../../components/step_buttons';
import { showToast } from '../../components/toast';
import { DBProvider, Therapies } from '../../db/zelvo_db';
import type { Product } from '../../models/product_response';
import { answerJson, sameId } from '../../models/sign_data';
import { openShell } from '../../navigation/navigator';
import { Fragment, Tab } from '../../navigation/shell_places';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { mapLoaded, payload, useLoad, type Loaded } from '../../hooks/use_load';
import { colors, fonts, fontSizes, textStyleTokens } from '../../theme';
import { debugLog, describeError } from '../../utils/log';
import { whitePage } from '../../components/field_styles';

/** Every product, marked with the local rows. */
async function getData(): Promise<Loaded<Product[]>> {
  // The table only remembers earlier choices; the list still works without it. Both are asked for at once.
  const local = DBProvider.db.getTherapies().catch((e: unknown): Therapies[] => {
    // The catch sits on the table read itself, so a failure there becomes an empty list with
    // nothing ticked. The product request has no such catch and rejects the whole load.
    debugLog(`Exception getTherapies: ${describeError(e)}`);
    return [];
  });
  const [rows, answer] = await Promise.all([local, new ApiClient().Get_Product({ CategoryId: '0' })]);
  // Each product is copied and IsSelected is set last, replacing any value that came with it. A
  // stored row with PRODUCT_ID 7 ticks the product whose id is 7; products without a row are
  // explicitly unticked.
  return mapLoaded(payload(answer), (list) => list.map((p) => ({ ...p, IsSelected: rows.some((r) => sameId(p.ProductId, r.PRODUCT_ID)) })));
}

/**
 * One shared array, so useLoad gets the same initial value on each render.
 */
const NO_PRODUCTS: Product[] = [];

/** Questionnaire step 4: the therapies the member is most interested in. */
export function TherapiesPage() {
  const products = useLoad('Get_Product', getData, NO_PRODUCTS);
  const items = products.data;

  // The index refers to the order of items, which is also the order of the choices given to the
  // grid, so the two must not be sorted apart. The changed product and the list are new objects,
  // which lets React notice the change.
  const toggle = (index: number) => products.update((list) => list.map((p, i) => (i === index ? { ...p, IsSelected: !p.IsSelected } : p)));

  const next = async () => {
    const chosen = items.filter((p) => p.IsSelected);
    // Returning here leaves the table and the session untouched, so an earlier answer is not wiped
    // by pressing Next with nothing ticked.
    if (chosen.length === 0) {
      showToast('Please Select Atleast One Value', { ground: 'accent', duration: 'short' });
      return;
    }
    const db = DBProvider.db;
    db.deleteTherapies();
    for (const p of chosen) {
      // Inserts are not awaited, and a failure is only logged: the rows merely mark the list
      // later, so they should not hold up the questionnaire.
      db.insertTherapies(new Therapies(p.ProductId?.value ?? 0, p.Name ?? '')).catch((e) =>
        debugLog(`Exception insertTherapies: ${describeError(e)}`),
      );
    }
    const store = await openSession();
    // Only the ids of the ticked products are stored, in list order, and this happens before the
    // next page opens.
    store.setString(
      SessionKeys.InterestedProductJson,
      answerJson(
        'ProductId',
        chosen.map((p) => p.ProductId),
      ),
    );
    openShell(Tab.Home, Fragment.RelaxNRelease);
  };

  // A failed load takes precedence over the other views. The shimmer needs an empty list, so a
  // reload with products present keeps the grid visible. A product without an id gets its position
  // as key, for example "i3".
  return (
    <View style={whitePage} testID="therapies-page">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={require('../../../assets/icons/img_therapy.png')} style={styles.header} resizeMode="contain" />
        <Text style={styles.title} accessibilityRole="header">
          Which therapies are you most interested in?
        </Text>
        <Text style={styles.hint}>Choose one or more.</Text>
        {products.status === 'failed' ? (
          <LoadFailure onRetry={products.reload} />
        ) : products.status === 'loading' && items.length === 0 ? (
          <View testID="therapies-placeholder">
            <ShimmerGrid />
          </View>
        ) : (
          <ChoiceGrid
            testID="therapy"
            choices={items.map((p, i) => ({ key: p.ProductId?.toText() ?? `i${i}`, label: p.Name ?? '', chosen: !!p.IsSelected }))}
            onToggle={toggle}
          />
        )}
      </ScrollView>
      <StepButtons nextLabel="Next" onBack={() => openShell(Tab.Home, Fragment.WellnessProfile)} onNext={() => void next()} />
    </View>
  );
}

/**
 * The body tokens are spread first in hint so that the colour and alignment after them win.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { width: '100%', height: 170, marginTop: 8 },
  title: { fontFamily: fonts.cabinMedium, fontSize: fontSizes.titleLarge, color: colors.accent, textAlign: 'center', fontWeight: '700' },
  hint: { ...textStyleTokens.body, textAlign: 'center', color: colors.hintGrey, marginTop: 4, marginBottom: 16 },
});
