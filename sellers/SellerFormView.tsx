import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { showAlert } from '../components/alert';
import { AppText } from '../components/AppText';
import { colors, layout, radii, spacing, veils } from '../components/theme';
import { BusyOverlay } from '../listingForm/BusyOverlay';
import { pickPhotos, type PhotoSource, type PickedPicture } from '../listingForm/photoPick';
import { roomLeft, traySending } from '../listingForm/photoTray';
import { FormInput, ProductForm } from '../listingForm/ProductForm';
import { prepareShrunk } from '../listingForm/shrunkSend';
import { sameProgressStep } from '../listingForm/uploadProgress';
import { honeypotField, maxPhotos } from '../protocol/vocabulary';
import type { UploadProgress } from '../service/upload';
import { formIsSendable, sellerFormMessages, sellerFormReducer, type SellerFormState } from './sellerForm';
import { sellerTexts } from './sellerTexts';

export interface SendControls {
  readonly signal: AbortSignal;
  readonly onProgress: (progress: UploadProgress) => void;
}

interface SellerFormViewProps {
  title: string;
  submitLabel: string;
  initial: SellerFormState;
  /** What the service last said against a send, shown above the send button. */
  notice: string | null;
  /** Sends the checked form; resolves once its outcome is handled. */
  onSend: (form: SellerFormState, honeypot: string, controls: SendControls) => Promise<void>;
  /** Under the form: a way out of it, say. */
  footer?: ReactNode;
}

const trayFull = `لا يمكن إضافة أكثر من ${maxPhotos} صور للإعلان`;

/** The listing's form as a seller fills it: checked on the phone first, then sent with its photos shrunk. */
export function SellerFormView({ title, submitLabel, initial, notice, onSend, footer }: SellerFormViewProps) {
  const [form, dispatch] = useReducer(sellerFormReducer, initial);
  // What a robot types into the hidden field; a person never reaches it.
  const [honeypot, setHoneypot] = useState('');
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const [busy, setBusy] = useState(false);
  const outgoing = useRef<AbortController | null>(null);
  const messages = form.checked ? sellerFormMessages(form) : {};
  const sendable = formIsSendable(sellerFormMessages(form));
  // The photos are shrunk as they are picked, while the seller types, so the send waits for the wire alone.
  useEffect(() => prepareShrunk(traySending(form.tray).photos), [form.tray]);
  // Copies of a form left unsent go with it.
  useEffect(() => () => prepareShrunk([]), []);

  const pickFrom = async (source: PhotoSource) => {
    const room = roomLeft(form.tray);
    if (room === 0) {
      showAlert('خطأ', trayFull);
      return;
    }
    let picked: PickedPicture[];
    try {
      picked = await pickPhotos(source, room);
    } catch {
      showAlert('خطأ', 'فشل في اختيار الصورة');
      return;
    }
    if (picked.length > room) showAlert('خطأ', trayFull);
    if (picked.length > 0) dispatch({ type: 'photosPicked', photos: picked });
  };

  const submit = async () => {
    dispatch({ type: 'sendTried' });
    if (!sendable || busy) return;
    const controller = new AbortController();
    outgoing.current = controller;
    setBusy(true);
    setUpload({ sent: 0, total: 0 });
    try {
      await onSend(form, honeypot, {
        signal: controller.signal,
        onProgress: (progress) =>
          setUpload((shown) => (shown !== null && sameProgressStep(shown, progress) ? shown : progress)),
      });
    } finally {
      outgoing.current = null;
      setBusy(false);
      setUpload(null);
    }
  };

  const shownNotice = form.checked && !sendable ? sellerTexts.checkFields : notice;

  return (
    <View style={styles.fill}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ProductForm
            title={title}
            submitLabel={submitLabel}
            messages={messages}
            fields={form.fields}
            busy={busy}
            tray={form.tray}
            onChange={dispatch}
            onPickPhoto={pickFrom}
            onSubmit={submit}
          >
            <FormInput
              label={sellerTexts.sellerName}
              placeholder={sellerTexts.sellerName}
              value={form.sellerName}
              onChangeText={(value) => dispatch({ type: 'sellerNameSet', value })}
            />
            <HoneypotField value={honeypot} onChange={setHoneypot} />
            {shownNotice !== null && (
              <View style={styles.notice} accessibilityLiveRegion="polite" role="alert">
                <AppText preset="bodyStrong" tone="error" style={styles.noticeText}>
                  {shownNotice}
                </AppText>
              </View>
            )}
          </ProductForm>
          {footer}
        </ScrollView>
      </KeyboardAvoidingView>
      {busy && <BusyOverlay upload={upload} onCancelUpload={() => outgoing.current?.abort()} />}
    </View>
  );
}

/**
 * Off screen, out of the tab order and hidden from screen readers: only a
 * form filler that reads the markup finds it, and the service refuses what it fills.
 */
function HoneypotField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <View
      style={styles.honeypot}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <TextInput
        value={value}
        onChangeText={onChange}
        focusable={false}
        tabIndex={-1}
        autoComplete="off"
        importantForAutofill="no"
        {...(Platform.OS === 'web' ? { name: honeypotField } : {})}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    padding: spacing.lg,
    paddingBottom: 40,
    gap: spacing.lg,
    width: '100%',
    maxWidth: layout.pageMaxWidth,
    alignSelf: 'center',
  },
  notice: {
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.dangerSoft,
    backgroundColor: veils.field,
  },
  noticeText: { textAlign: 'right' },
  honeypot: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: -10000 },
});
