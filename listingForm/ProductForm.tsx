/*
 * Renders the add/edit form as a fully controlled view: the caller holds the field values, the
 * tray and the messages, and the form only reports what the user did. Text, picker and tray
 * changes leave through the single onChange and show up once the caller passes new props. onSubmit
 * takes no arguments, so the caller sends from the state it already holds. FormInput and
 * ChoicePicker both build on Labelled, which puts the name above a control and its message below;
 * FormInput is exported so other forms can use the same look.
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
import { pickerEntries, type FormChange, type FormFields } from './formFields';
import type { ProductTextField } from '../protocol/vocabulary';

/** A message beside a field at fault (or beside the photos), in the form's words. */
export type FieldMessages = { readonly [field in ProductTextField | 'photos']?: string };

interface ProductFormProps {
  title: string;
  submitLabel: string;
  /** The name field, which an edit focuses. */
  nameField?: RefObject<TextInput | null>;
  /**
   * Attached to the form's outer box, so the x and y it reports are relative to the form's parent,
   * as React Native's layout events are.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
  /** Shown under the fields they name; none while the form has not been checked. */
  messages?: FieldMessages;
  /** Fields of the caller's own, after the listing's texts and before the photos. */
  children?: ReactNode;
  /**
   * The values as text, price included. A picker's empty string means nothing has been chosen yet.
   */
  fields: FormFields;
  /**
   * Reaches the send button only. The inputs, pickers and photo buttons are not disabled by it.
   */
  busy: boolean;
  tray: PhotoTray;
  /**
   * Takes both the form's and the tray's changes, because PhotoTrayView is handed this same
   * function. The two unions are told apart by their type field, so a new change in either must
   * not reuse a name from the other.
   */
  onChange: (change: FormChange | TrayChange) => void;
  /**
   * The photo buttons drop the promise this returns, so a failed pick has to be handled inside the
   * caller's function.
   */
  onPickPhoto: (source: PhotoSource) => Promise<void>;
  onSubmit: () => Promise<void>;
}

/** The listing's add/edit form: its texts, the caller's own fields, the photo tray and the send button. */
export function ProductForm({
  title,
  submitLabel,
  nameField,
  onLayout,
  messages = {},
  children,
  fields,
  busy,
  tray,
  onChange,
  onPickPhoto,
  onSubmit,
}: ProductFormProps) {
  // Builds the change handler for one field: typed('city')('سنار') sends { type: 'fieldSet',
  // field: 'city', value: 'سنار' }. The type field is excluded at compile time and goes out as
  // typeChosen instead, because the category picker's entries depend on it through categoriesOf
  // and a plain field change would not signal that.
  const typed = (field: Exclude<keyof FormFields, 'type'>) => (value: string) =>
    onChange({ type: 'fieldSet', field, value });

  // The pickers show the held values, so what they show is what a submit sends.
  return (
    <View style={styles.form} onLayout={onLayout}>
      <AppText preset="title" tone="onDark" style={styles.title}>
        {title}
      </AppText>
      <FormInput
        ref={nameField}
        label="اسم المنتج"
        placeholder="اسم المنتج"
        value={fields.name}
        onChangeText={typed('name')}
        message={messages.name}
      />
      <FormInput
        label="الوصف"
        placeholder="الوصف"
        value={fields.description}
        onChangeText={typed('description')}
        message={messages.description}
        multiline
        style={styles.multiline}
      />
      <ChoicePicker
        label="المدينة"
        prompt="اختر المدينة"
        entries={pickerEntries(adminCities, fields.city)}
        selected={fields.city}
        message={messages.city}
        onChoose={typed('city')}
      />
      <ChoicePicker
        label="النوع"
        prompt="اختر النوع"
        entries={pickerEntries(productTypes, fields.type)}
        selected={fields.type}
        message={messages.type}
        onChoose={(value) => onChange({ type: 'typeChosen', value })}
      />
      <ChoicePicker
        label="القسم"
        prompt="اختر القسم"
        entries={pickerEntries(categoriesOf(fields.type), fields.category)}
        selected={fields.category}
        message={messages.category}
        onChoose={typed('category')}
      />
      {/* An Arabic keyboard types Eastern digits: the field holds what the check reads. */}
      <FormInput
        label="السعر"
        placeholder="السعر"
        value={fields.price}
        onChangeText={(value) => typed('price')(typedPrice(value))}
        message={messages.price}
        keyboardType="numeric"
      />
      <FormInput
        label="أرقام التواصل"
        placeholder="أرقام التواصل"
        value={fields.contact_numbers}
        onChangeText={typed('contact_numbers')}
        message={messages.contact_numbers}
      />
      <Labelled label="الحالة" message={messages.status}>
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

      {children}

      <PhotoTrayView tray={tray} onChange={onChange} />
      {messages.photos !== undefined && <FieldMessage text={messages.photos} />}
      <View style={styles.photoButtons}>
        <PhotoButton icon="image" label="اختر من المعرض" onPress={() => onPickPhoto('library')} />
        <PhotoButton icon="camera" label="التقاط صورة" onPress={() => onPickPhoto('camera')} />
      </View>

      <BusyButton label={submitLabel} busy={busy} onPress={onSubmit} color={colors.accent} />
    </View>
  );
}

/**
 * A control under its visible name. A placeholder alone vanishes once the
 * field holds text, and an edited product fills every field.
 */
function Labelled({ label, message, children }: { label: string; message?: string; children: ReactNode }) {
  // The visible name is a separate text with no link to the control, which is why the inputs and
  // pickers placed here repeat it as their accessibilityLabel. Only undefined hides the message;
  // an empty string would still render an empty alert.
  return (
    <View style={styles.labelled}>
      <AppText preset="caption" tone="onDark" style={styles.label}>
        {label}
      </AppText>
      {children}
      {message !== undefined && <FieldMessage text={message} />}
    </View>
  );
}

/** What is wrong with the field above it, said as soon as it appears. */
function FieldMessage({ text }: { text: string }) {
  return (
    <AppText preset="caption" tone="error" style={styles.label} accessibilityLiveRegion="polite" role="alert">
      {text}
    </AppText>
  );
}

/**
 * The order around the spread matters. The placeholder colour and accessibility label come before
 * it, so a caller can override them; style comes after it and merges, with the caller's entry
 * last, so the description's minHeight is added to the base input style instead of replacing it. A
 * ref travels with the other props, which is how nameField reaches the TextInput.
 */
export function FormInput({
  label,
  message,
  ...props
}: ComponentPropsWithRef<typeof TextInput> & { label: string; message?: string }) {
  return (
    <Labelled label={label} message={message}>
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
  message?: string;
  prompt: string;
  /**
   * Each string is the label, the value and the React key at once, so entries must be unique, and
   * none may be empty because that value belongs to the prompt. The form passes them through
   * pickerEntries, which adds a held value the table lacks, so an edited product's old value can
   * still be shown as selected.
   */
  entries: readonly string[];
  selected: string;
  onChoose: (value: string) => void;
}

/**
 * The prompt is a real entry with the value "", so an empty field shows it and choosing it clears
 * the field. String() is there because the picker's values are not typed as strings. The status
 * picker in ProductForm is written out separately: its labels differ from its values and it offers
 * no prompt.
 */
function ChoicePicker({ label, message, prompt, entries, selected, onChoose }: ChoicePickerProps) {
  return (
    <Labelled label={label} message={message}>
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
 * Needs no accessibilityLabel, since the text inside names the button. It stays pressable whatever
 * the tray holds; the limit on photos is applied when the picked ones join the tray.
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
 * A picker gets its rounded corners from pickerBox, which carries the radius and clips its
 * content, while the picker itself drops its border. The input and the picker share the body text
 * preset so that the two kinds of control read alike.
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
