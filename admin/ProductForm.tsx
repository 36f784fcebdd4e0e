/*
 * Draws the product's fields, pickers, photo tray and submit button from the values it is given,
 * and holds no state itself. An edit leaves through onChange as a change object and shows once the
 * owner passes new fields or a new tray back. The type picker sends its own kind of change,
 * because the categories on offer depend on the type. Submitting passes no values, so the owner
 * has to send the ones it holds.
 */
import { Picker } from '@react-native-picker/picker';
import type { ComponentPropsWithRef, ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, TextInput, View, type LayoutChangeEvent } from 'react-native';

import { adminCities, categoriesOf, productStatusValues, productTypes } from '../rules/taxonomy';
import { AppText } from '../components/AppText';
import { BusyButton } from '../components/BusyButton';
import { Icon, type GlyphName } from '../components/Icon';
import { colors, radii, spacing, textPresets, veils } from '../components/theme';
import type { PhotoSource } from './photoPick';
import type { PhotoTray, TrayChange } from './photoTray';
import { PhotoTrayView } from './PhotoTray';
import { typedPrice } from '../rules/productRules';
import { pickerEntries, type FormFields } from './formFields';
import type { FormChange } from './panelState';

interface ProductFormProps {
  /** The name field, which an edit focuses. */
  nameField: RefObject<TextInput | null>;
  onLayout: (event: LayoutChangeEvent) => void;
  fields: FormFields;
  /** Editing a listed product rather than adding one. */
  editing: boolean;
  /**
   * Goes to the submit button alone; the inputs and photo buttons are not disabled by it.
   */
  busy: boolean;
  tray: PhotoTray;
  /**
   * Takes form and tray changes alike, so a single dispatch can serve the fields and the tray.
   */
  onChange: (change: FormChange | TrayChange) => void;
  onPickPhoto: (source: PhotoSource) => Promise<void>;
  onSubmit: () => Promise<void>;
}

/** The add/edit form. */
export function ProductForm({
  nameField,
  onLayout,
  fields,
  editing,
  busy,
  tray,
  onChange,
  onPickPhoto,
  onSubmit,
}: ProductFormProps) {
  // Builds the handler for one field: typed('city') returns a function that turns a new value into
  // a fieldSet change for city. The type field is excluded, so the compiler rejects a plain
  // fieldSet for it through this helper and the picker has to send typeChosen.
  const typed = (field: Exclude<keyof FormFields, 'type'>) => (value: string) =>
    onChange({ type: 'fieldSet', field, value });

  // The pickers show the held values, so what they show is what a submit sends.
  return (
    <View style={styles.form} onLayout={onLayout}>
      <AppText preset="title" tone="onDark" style={styles.title}>
        إضافة/تعديل منتج
      </AppText>
      <FormInput
        ref={nameField}
        label="اسم المنتج"
        placeholder="اسم المنتج"
        value={fields.name}
        onChangeText={typed('name')}
      />
      <FormInput
        label="الوصف"
        placeholder="الوصف"
        value={fields.description}
        onChangeText={typed('description')}
        multiline
        style={styles.multiline}
      />
      <ChoicePicker
        label="المدينة"
        prompt="اختر المدينة"
        entries={pickerEntries(adminCities, fields.city)}
        selected={fields.city}
        onChoose={typed('city')}
      />
      <ChoicePicker
        label="النوع"
        prompt="اختر النوع"
        entries={pickerEntries(productTypes, fields.type)}
        selected={fields.type}
        onChoose={(value) => onChange({ type: 'typeChosen', value })}
      />
      <ChoicePicker
        label="القسم"
        prompt="اختر القسم"
        entries={pickerEntries(categoriesOf(fields.type), fields.category)}
        selected={fields.category}
        onChoose={typed('category')}
      />
      {/* An Arabic keyboard types Eastern digits: the field holds what the check reads. */}
      <FormInput
        label="السعر"
        placeholder="السعر"
        value={fields.price}
        onChangeText={(value) => typed('price')(typedPrice(value))}
        keyboardType="numeric"
      />
      <FormInput
        label="أرقام التواصل"
        placeholder="أرقام التواصل"
        value={fields.contact_numbers}
        onChangeText={typed('contact_numbers')}
      />
      <Labelled label="الحالة">
        <View style={styles.pickerBox}>
          <Picker
            accessibilityLabel="الحالة"
            selectedValue={fields.status}
            onValueChange={(value) => typed('status')(String(value))}
            style={styles.picker}
          >
            {productStatusValues.map(({ value, label }) => (
              <Picker.Item key={value} label={label} value={value} />
            ))}
          </Picker>
        </View>
      </Labelled>

      <PhotoTrayView tray={tray} onChange={onChange} />
      <View style={styles.photoButtons}>
        <PhotoButton icon="image" label="اختر من المعرض" onPress={() => onPickPhoto('library')} />
        <PhotoButton icon="camera" label="التقاط صورة" onPress={() => onPickPhoto('camera')} />
      </View>

      <BusyButton
        label={editing ? 'تعديل المنتج' : 'إضافة المنتج'}
        busy={busy}
        onPress={onSubmit}
        color={colors.accent}
      />
    </View>
  );
}

/**
 * A control under its visible name. A placeholder alone vanishes once the
 * field holds text, and an edited product fills every field.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  // The visible name is not tied to the control for a screen reader, so each control placed inside
  // carries the same text as its accessibilityLabel.
  return (
    <View style={styles.labelled}>
      <AppText preset="caption" tone="onDark" style={styles.label}>
        {label}
      </AppText>
      {children}
    </View>
  );
}

/**
 * Whatever is not the label goes on to the TextInput. The ref travels among those props, which is
 * how nameField reaches the real input and can focus it.
 */
function FormInput({ label, ...props }: ComponentPropsWithRef<typeof TextInput> & { label: string }) {
  // The defaults stand before the spread, so a caller can override them. style stands after it and
  // merges instead: the description's multiline style adds its height of 90 and top alignment
  // while keeping the colours and padding of input.
  return (
    <Labelled label={label}>
      <TextInput
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        {...props}
        style={[styles.input, props.style]}
      />
    </Labelled>
  );
}

interface ChoicePickerProps {
  label: string;
  prompt: string;
  entries: readonly string[];
  selected: string;
  onChoose: (value: string) => void;
}

/**
 * The prompt is an item with the value "", so an empty field shows the prompt, and choosing it
 * again empties the field. A held value needs an item of its own among the entries, or the picker
 * has nothing to show for it. Entries serve as label, value and key at once, so they have to be
 * distinct. Status has a picker of its own because its labels differ from its values and it offers
 * no empty choice.
 */
function ChoicePicker({ label, prompt, entries, selected, onChoose }: ChoicePickerProps) {
  return (
    <Labelled label={label}>
      <View style={styles.pickerBox}>
        <Picker
          accessibilityLabel={label}
          selectedValue={selected}
          onValueChange={(value) => onChoose(String(value))}
          style={styles.picker}
        >
          <Picker.Item label={prompt} value="" />
          {entries.map((entry) => (
            <Picker.Item key={entry} label={entry} value={entry} />
          ))}
        </Picker>
      </View>
    </Labelled>
  );
}

/**
 * onPress is typed as returning nothing, so the promise from onPickPhoto is not awaited here, and
 * that function has to deal with its own failures.
 */
function PhotoButton({ icon, label, onPress }: { icon: GlyphName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.photoButton}>
      <Icon name={icon} size={20} color={colors.textOnAccent} />
      <AppText preset="label" tone="onAccent">
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * overflow hidden on pickerBox clips the picker to the rounded corners. The picker's borderWidth
 * of 0 removes the border a browser draws around a select, leaving the box as its frame. Each
 * photo button has a flex of 1, so the two share the row equally whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  form: {
    gap: 10,
    padding: spacing.lg,
    borderRadius: radii.xl,
    backgroundColor: veils.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.outline,
  },
  title: { textAlign: 'center', marginBottom: spacing.xxs },
  labelled: { gap: spacing.xxs },
  label: { textAlign: 'right' },
  input: {
    ...textPresets.body,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    textAlign: 'right',
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  pickerBox: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  picker: { ...textPresets.body, color: colors.text, minHeight: 48, borderWidth: 0, paddingHorizontal: spacing.sm },
  photoButtons: { flexDirection: 'row', gap: spacing.sm },
  photoButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceInverse,
  },
});
