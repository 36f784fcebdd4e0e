import { Redirect } from 'expo-router';
import { useEffect, useReducer } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { DarkBackground } from '../components/DarkBackground';
import { palette, spacing } from '../components/theme';
import type { JsonObject, JsonValue } from '../service/json';
import { isAdminLoggedIn } from './adminSession';
import { BusyOverlay } from './BusyOverlay';
import { confirmDeletion, showErrorAlert } from './panelAlerts';
import { readRequest, removeAllRequest, removeRequest, saveRequest } from './panelRequests';
import { panelTexts, productKey, validateForm } from './panelRules';
import { openingPanelState, panelReducer } from './panelState';
import { pickPhoto, type PhotoSource, type PickedPicture } from './photoPick';
import { ProductForm } from './ProductForm';
import { ProductRow } from './ProductRow';
import { ProductStats } from './ProductStats';
import { usePanelRequests } from './usePanelRequests';

/** The panel opens only for a login made in this run; otherwise the login takes its place. */
export function AdminPanel() {
  if (!isAdminLoggedIn()) return <Redirect href="/login" />;
  return <ProductPanel />;
}

function ProductPanel() {
  const [state, dispatch] = useReducer(panelReducer, openingPanelState);
  const { run, cancelUpload, dispatchOnStack } = usePanelRequests(dispatch);
  const { products, fields, photo, editTarget, busy, refreshing, upload } = state;

  useEffect(() => {
    // run never rejects: a read that fails in any way ends in its alert.
    void run(readRequest());
  }, [run]);

  const refresh = async () => {
    dispatch({ type: 'refreshStarted' });
    await run(readRequest());
    dispatchOnStack({ type: 'refreshEnded' });
  };

  const pickPhotoFrom = async (source: PhotoSource) => {
    let picked: PickedPicture | null;
    try {
      picked = await pickPhoto(source);
    } catch {
      showErrorAlert(panelTexts.pickFailed);
      return;
    }
    if (picked !== null) dispatchOnStack({ type: 'photoPicked', photo: picked });
  };

  const submit = async () => {
    if (!validateForm(fields, photo)) {
      showErrorAlert(panelTexts.invalidForm);
      return;
    }
    await run(saveRequest(fields, photo, editTarget));
  };

  const deleteProduct = (id: JsonValue | undefined) =>
    confirmDeletion(panelTexts.confirmDelete, () => void run(removeRequest(id)));

  const deleteAllProducts = () => confirmDeletion(panelTexts.confirmDeleteAll, () => void run(removeAllRequest()));

  const header = (
    <View style={styles.header}>
      <ProductStats products={products} />
      <ProductForm
        fields={fields}
        editing={editTarget !== null}
        busy={busy}
        onChange={dispatch}
        onPickPhoto={pickPhotoFrom}
        onSubmit={submit}
        onDeleteAll={deleteAllProducts}
      />
      <AppText preset="title" style={styles.listTitle}>
        قائمة المنتجات
      </AppText>
    </View>
  );

  return (
    <DarkBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={products}
          keyExtractor={productKey}
          renderItem={({ item }: { item: JsonObject }) => (
            <ProductRow
              product={item}
              onEdit={() => dispatch({ type: 'editStarted', product: item })}
              onDelete={() => deleteProduct(item.id)}
            />
          )}
          ListHeaderComponent={header}
          refreshing={refreshing}
          onRefresh={refresh}
          keyboardShouldPersistTaps="handled"
        />
      </KeyboardAvoidingView>
      {busy && <BusyOverlay upload={upload} onCancelUpload={cancelUpload} />}
    </DarkBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, width: '100%' },
  listContent: { padding: spacing.lg, paddingBottom: 40, gap: spacing.md },
  header: { gap: spacing.lg },
  listTitle: { color: palette.white, textAlign: 'right' },
});
