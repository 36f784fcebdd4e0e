import { Picker } from '@react-native-picker/picker';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { Redirect } from 'expo-router';
import { useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { idText } from '../service/productIds';
import { adminCities, categoriesOf, productStatusValues, productTypes } from '../catalogue/taxonomy';
import { showAlert } from '../components/alert';
import { useOnStack } from '../components/useOnStack';
import { BusyButton } from '../components/BusyButton';
import { DarkBackground } from '../components/DarkBackground';
import { Icon, type GlyphName } from '../components/Icon';
import { appFontFamily, palette } from '../components/theme';
import type { RequestOutcome } from '../service/http';
import { displayText, type JsonObject, type JsonValue } from '../service/json';
import { errorText } from '../service/errorText';
import {
  createProduct,
  productImageUrl,
  readProducts,
  removeAllProducts,
  removeProduct,
  updateProduct,
} from '../service/ListingServiceClient';
import type { PickedPhoto } from '../service/pickedPhoto';
import { readDeleteOutcome, readWriteOutcome, type WriteOutcome } from '../service/writeOutcomes';
import { isAdminLoggedIn } from './adminSession';
import {
  applySaved,
  countProducts,
  emptyFormFields,
  formFieldsOf,
  panelTexts,
  pickerEntries,
  productFormOf,
  productKey,
  readPanelListing,
  submitErrorText,
  validateForm,
  withoutProduct,
  withType,
  type FormFields,
} from './panelRules';

type PhotoSource = 'library' | 'camera';

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

function showSuccessAlert(text: string): void {
  showAlert(text, '', [{ text: panelTexts.successButton }]);
}

function showErrorAlert(text: string): void {
  showAlert(panelTexts.errorTitle, text, [{ text: panelTexts.errorButton }]);
}

function confirmDeletion(message: string, onConfirm: () => void): void {
  showAlert(panelTexts.confirmTitle, message, [
    { text: panelTexts.cancel, style: 'cancel' },
    { text: panelTexts.delete, style: 'destructive', onPress: onConfirm },
  ]);
}

/** The panel opens only for a login made in this run; otherwise the login takes its place. */
export function AdminPanel() {
  if (!isAdminLoggedIn()) return <Redirect href="/login" />;
  return <ProductPanel />;
}

function ProductPanel() {
  const [products, setProducts] = useState<readonly JsonObject[]>([]);
  const [fields, setFields] = useState<FormFields>(emptyFormFields);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [editTarget, setEditTarget] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The panel reads the listing the moment it opens, so it starts busy.
  const [busy, setBusy] = useState(true);
  const onStackRef = useOnStack();

  // Alerts belong to the app and show even after the panel has gone; its own state is left alone then.
  const applyRead = useCallback(
    (outcome: RequestOutcome) => {
      const read = readPanelListing(outcome);
      if (read.kind === 'failed') showErrorAlert(panelTexts.readFailed);
      if (!onStackRef.current) return;
      if (read.kind === 'replace') setProducts(read.products);
      setBusy(false);
    },
    [onStackRef],
  );

  const fetchProducts = async () => {
    setBusy(true);
    applyRead(await readProducts());
  };

  useEffect(() => {
    readProducts().then(applyRead);
  }, [applyRead]);

  const handleRefresh = async () => {
    setRefreshing(true);
    await fetchProducts();
    if (onStackRef.current) setRefreshing(false);
  };

  const setField = (field: keyof FormFields) => (value: string) => setFields((held) => ({ ...held, [field]: value }));

  // The pickers show the held values, so what they show is what a submit sends.
  const choose = (field: 'city' | 'type' | 'category') => (value: string | number) => {
    const text = String(value);
    if (field === 'type') setFields((held) => withType(held, text));
    else setField(field)(text);
  };

  const resetForm = () => {
    setFields(emptyFormFields);
    setPhoto(null);
    setEditTarget(null);
  };

  const handleImagePick = async (source: PhotoSource) => {
    try {
      let result: ImagePicker.ImagePickerResult;
      if (source === 'camera') {
        // A refusal shows up as the camera failing to open.
        await ImagePicker.requestCameraPermissionsAsync();
        result = await ImagePicker.launchCameraAsync(pickerOptions);
      } else {
        result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset && onStackRef.current) setPhoto({ uri: asset.uri, file: asset.file });
    } catch {
      showErrorAlert(panelTexts.pickFailed);
    }
  };

  const handleSubmit = async () => {
    if (!validateForm(fields, photo)) {
      showErrorAlert(panelTexts.invalidForm);
      return;
    }
    setBusy(true);
    const target = editTarget;
    const form = productFormOf(fields, photo);
    let outcome: WriteOutcome;
    try {
      outcome = readWriteOutcome(await (target === null ? createProduct(form) : updateProduct(target, form)));
    } catch (error) {
      outcome = { kind: 'failed', description: errorText(error) };
    }
    if (outcome.kind === 'succeeded') {
      showSuccessAlert(target === null ? panelTexts.created : panelTexts.updated);
    } else {
      showErrorAlert(submitErrorText(outcome));
    }
    if (!onStackRef.current) return;
    if (outcome.kind === 'succeeded') {
      const saved = outcome.product;
      setProducts((list) => applySaved(list, saved, target));
      resetForm();
    }
    setBusy(false);
  };

  const removeConfirmed = async (id: JsonValue | undefined) => {
    setBusy(true);
    const outcome = readDeleteOutcome(await removeProduct(id ?? null));
    showAlertFor(outcome.kind === 'succeeded', panelTexts.deleted);
    if (!onStackRef.current) return;
    const text = idText(id);
    if (outcome.kind === 'succeeded' && text !== null) setProducts((list) => withoutProduct(list, text));
    setBusy(false);
  };

  const removeAllConfirmed = async () => {
    setBusy(true);
    const outcome = readDeleteOutcome(await removeAllProducts());
    showAlertFor(outcome.kind === 'succeeded', panelTexts.allDeleted);
    if (!onStackRef.current) return;
    if (outcome.kind === 'succeeded') setProducts([]);
    setBusy(false);
  };

  const deleteProduct = (id: JsonValue | undefined) =>
    confirmDeletion(panelTexts.confirmDelete, () => void removeConfirmed(id));

  const deleteAllProducts = () => confirmDeletion(panelTexts.confirmDeleteAll, () => void removeAllConfirmed());

  const startEdit = (product: JsonObject) => {
    setFields(formFieldsOf(product));
    setEditTarget(idText(product.id) ?? '');
  };

  const renderProductItem: ListRenderItem<JsonObject> = ({ item }) => (
    <ProductRow product={item} onEdit={() => startEdit(item)} onDelete={() => deleteProduct(item.id)} />
  );

  const counts = countProducts(products);

  const header = (
    <View style={styles.header}>
      <View style={styles.stats}>
        <StatCard caption="إجمالي المنتجات" value={counts.total} />
        <StatCard caption="المنتجات الجديدة" value={counts.fresh} />
        <StatCard caption="المنتجات المستعملة" value={counts.used} />
      </View>

      <View style={styles.form}>
        <Text style={styles.formTitle}>إضافة/تعديل منتج</Text>
        <FormInput placeholder="اسم المنتج" value={fields.name} onChangeText={setField('name')} />
        <FormInput
          placeholder="الوصف"
          value={fields.description}
          onChangeText={setField('description')}
          multiline
          style={styles.multiline}
        />
        <ChoicePicker
          label="المدينة"
          prompt="اختر المدينة"
          entries={pickerEntries(adminCities, fields.city)}
          selected={fields.city}
          onChoose={choose('city')}
        />
        <ChoicePicker
          label="النوع"
          prompt="اختر النوع"
          entries={pickerEntries(productTypes, fields.type)}
          selected={fields.type}
          onChoose={choose('type')}
        />
        <ChoicePicker
          label="القسم"
          prompt="اختر القسم"
          entries={pickerEntries(categoriesOf(fields.type), fields.category)}
          selected={fields.category}
          onChoose={choose('category')}
        />
        <FormInput placeholder="السعر" value={fields.price} onChangeText={setField('price')} keyboardType="numeric" />
        <FormInput
          placeholder="أرقام التواصل"
          value={fields.contact_numbers}
          onChangeText={setField('contact_numbers')}
        />
        <View style={styles.pickerBox}>
          <Picker
            accessibilityLabel="الحالة"
            selectedValue={fields.status}
            onValueChange={(value) => setField('status')(String(value))}
            style={styles.picker}
          >
            {productStatusValues.map(({ value, label }) => (
              <Picker.Item key={value} label={label} value={value} />
            ))}
          </Picker>
        </View>

        <View style={styles.photoButtons}>
          <ActionButton icon="image" label="اختر من المعرض" onPress={() => handleImagePick('library')} />
          <ActionButton icon="camera" label="التقاط صورة" onPress={() => handleImagePick('camera')} />
        </View>

        <BusyButton
          label={editTarget === null ? 'إضافة المنتج' : 'تعديل المنتج'}
          busy={busy}
          onPress={handleSubmit}
          color={palette.green}
        />
        <BusyButton
          label="حذف جميع المنتجات"
          busy={busy}
          spinsWhileBusy={false}
          onPress={deleteAllProducts}
          color={palette.red}
        />
      </View>

      <Text style={styles.listTitle}>قائمة المنتجات</Text>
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
          renderItem={renderProductItem}
          ListHeaderComponent={header}
          refreshing={refreshing}
          onRefresh={handleRefresh}
          keyboardShouldPersistTaps="handled"
        />
      </KeyboardAvoidingView>
      {busy && (
        <View style={styles.overlay} accessibilityViewIsModal accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={palette.white} />
          <Text style={styles.overlayText}>جاري التحميل...</Text>
        </View>
      )}
    </DarkBackground>
  );
}

function showAlertFor(succeeded: boolean, successText: string): void {
  if (succeeded) showSuccessAlert(successText);
  else showErrorAlert(panelTexts.deleteFailed);
}

function StatCard({ caption, value }: { caption: string; value: number }) {
  return (
    <View style={styles.statCard} accessible accessibilityLabel={`${caption}: ${value}`}>
      <Text style={styles.statCaption}>{caption}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

function FormInput(props: ComponentProps<typeof TextInput>) {
  return <TextInput placeholderTextColor={palette.muted} {...props} style={[styles.input, props.style]} />;
}

interface ChoicePickerProps {
  label: string;
  prompt: string;
  entries: readonly string[];
  selected: string;
  onChoose: (value: string | number) => void;
}

function ChoicePicker({ label, prompt, entries, selected, onChoose }: ChoicePickerProps) {
  return (
    <View style={styles.pickerBox}>
      <Picker accessibilityLabel={label} selectedValue={selected} onValueChange={onChoose} style={styles.picker}>
        <Picker.Item label={prompt} value="" />
        {entries.map((entry) => (
          <Picker.Item key={entry} label={entry} value={entry} />
        ))}
      </Picker>
    </View>
  );
}

function ActionButton({ icon, label, onPress }: { icon: GlyphName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.photoButton}>
      <Icon name={icon} size={20} color={palette.white} />
      <Text style={styles.photoButtonText}>{label}</Text>
    </Pressable>
  );
}

interface ProductRowProps {
  product: JsonObject;
  onEdit: () => void;
  onDelete: () => void;
}

function ProductRow({ product, onEdit, onDelete }: ProductRowProps) {
  const image = displayText(product.image);
  return (
    <View style={styles.row}>
      <View style={styles.rowLine}>
        <RowText>{`الاسم: ${displayText(product.name)}`}</RowText>
        <RowText>{`السعر: ${displayText(product.price)}`}</RowText>
      </View>
      <View style={styles.rowLine}>
        <RowText>{`المدينة: ${displayText(product.city)}`}</RowText>
        <RowText>{`الحالة: ${displayText(product.status)}`}</RowText>
      </View>
      <RowText>{`التواصل: ${displayText(product.contact_numbers)}`}</RowText>
      {image !== '' && (
        <Image
          source={{ uri: productImageUrl(image) }}
          contentFit="cover"
          style={styles.rowPicture}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={styles.rowButtons}>
        <Pressable accessibilityRole="button" onPress={onEdit} style={[styles.rowButton, styles.editButton]}>
          <Text style={styles.rowButtonText}>تعديل</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onDelete} style={[styles.rowButton, styles.deleteButton]}>
          <Text style={styles.rowButtonText}>حذف</Text>
        </Pressable>
      </View>
    </View>
  );
}

function RowText({ children }: { children: ReactNode }) {
  return <Text style={styles.rowText}>{children}</Text>;
}

const text = { fontFamily: appFontFamily } as const;
const panelSurface = 'rgba(255,255,255,0.08)';
const panelBorder = 'rgba(255,255,255,0.2)';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, width: '100%' },
  listContent: { padding: 16, paddingBottom: 40, gap: 12 },
  header: { gap: 16 },
  stats: { flexDirection: 'row', gap: 8 },
  statCard: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 12,
    backgroundColor: panelSurface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: panelBorder,
  },
  statCaption: { ...text, fontSize: 13, color: palette.white, textAlign: 'center' },
  statValue: { ...text, fontSize: 22, fontWeight: 'bold', color: palette.white, marginTop: 4 },
  form: {
    gap: 10,
    padding: 16,
    borderRadius: 16,
    backgroundColor: panelSurface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: panelBorder,
  },
  formTitle: { ...text, fontSize: 20, fontWeight: 'bold', color: palette.white, textAlign: 'center', marginBottom: 4 },
  input: {
    ...text,
    backgroundColor: palette.white,
    color: palette.slate,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    textAlign: 'right',
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  pickerBox: { backgroundColor: palette.white, borderRadius: 10, overflow: 'hidden' },
  picker: { ...text, color: palette.slate, minHeight: 48, borderWidth: 0, paddingHorizontal: 8, fontSize: 16 },
  photoButtons: { flexDirection: 'row', gap: 8 },
  photoButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: palette.slate,
  },
  photoButtonText: { ...text, fontSize: 15, color: palette.white },
  listTitle: { ...text, fontSize: 20, fontWeight: 'bold', color: palette.white, textAlign: 'right' },
  row: { backgroundColor: palette.white, borderRadius: 12, padding: 14, gap: 6 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowText: { ...text, fontSize: 15, color: palette.slate, flexShrink: 1 },
  rowPicture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8, backgroundColor: '#dfe4ea', marginTop: 4 },
  rowButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  rowButton: { paddingVertical: 8, paddingHorizontal: 18, borderRadius: 8 },
  editButton: { backgroundColor: palette.link },
  deleteButton: { backgroundColor: palette.red },
  rowButtonText: { ...text, fontSize: 15, color: palette.white, fontWeight: '600' },
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  overlayText: { ...text, fontSize: 18, color: palette.white },
});
