/*
 * Admits an administrator after a session check, then runs the product page from one reducer
 * state. Taps and typing become dispatched actions or requests handed to run, and the list, form,
 * photo tray and overlay are drawn from that state. Products are read on mount, and pulling to
 * refresh sends the same read again. When the state says the session has ended, the unfinished
 * form is kept as a draft before the login takes the page's place, and a later mount starts from
 * that draft.
 */
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '../components/AppText';
import { BusyButton } from '../components/BusyButton';
import { DarkBackground } from '../components/DarkBackground';
import { Icon } from '../components/Icon';
import { Spinner } from '../components/Spinner';
import { colors, layout, radii, spacing, veils } from '../components/theme';
import { useWideLayout } from '../components/useWideLayout';
import { displayText, type JsonObject } from '../rules/json';
import { BusyOverlay } from '../listingForm/BusyOverlay';
import { confirmDeletion, showErrorAlert } from './panelAlerts';
import { readRequest, removeAllRequest, removeRequest, saveRequest } from './panelRequests';
import { validateForm } from '../listingForm/formFields';
import { productKey } from './panelListing';
import { deleteAllQuestion, deleteOneQuestion, panelTexts } from './panelTexts';
import { clearAdminLoggedIn } from './adminSession';
import { dropDraft, keepDraft, keptPanelDraft } from './panelDraft';
import { openingPanelStateWith, panelReducer } from './panelState';
import { pickPhotos, type PhotoSource, type PickedPicture } from '../listingForm/photoPick';
import { roomLeft } from '../listingForm/photoTray';
import { ProductForm } from '../listingForm/ProductForm';
import { ModerationLists } from './ModerationLists';
import { ProductRow } from './ProductRow';
import { ProductStats } from './ProductStats';
import { useAdminGuard } from './useAdminGuard';
import { useLogOut } from './useLogOut';
import { usePanelRequests } from './usePanelRequests';

/** The panel opens for a live session only; otherwise the login takes its place. */
export function AdminPanel() {
  // Both early returns keep ProductPanel unmounted, so its first read goes out only once the guard
  // gives a value other than 'refused' or 'checking'.
  const guard = useAdminGuard();
  if (guard === 'refused') return <Redirect href="/login" />;
  if (guard === 'checking') return <SessionCheck />;
  return <ProductPanel />;
}

function SessionCheck() {
  return (
    <DarkBackground>
      <View style={styles.checking} accessibilityLiveRegion="polite">
        <Spinner size="large" color={colors.textOnDark} />
        <AppText preset="lead" tone="onDark">
          جاري التحقق من الجلسة...
        </AppText>
      </View>
    </DarkBackground>
  );
}

/**
 * One list scrolls the whole page: the form and the moderation lists sit in its header and the
 * delete-all button in its footer. A second vertical scroller around the list would defeat its
 * rendering of rows on demand.
 */
function ProductPanel() {
  // A form kept when the session ran out comes back as it was, once.
  const [state, dispatch] = useReducer(panelReducer, null, () => openingPanelStateWith(keptPanelDraft()));
  const router = useRouter();
  // The handlers below use dispatchOnStack after an await, when the screen may have been left
  // meanwhile, and plain dispatch for what happens at once.
  const { run, cancelUpload, dispatchOnStack } = usePanelRequests(dispatch);
  const { products, fields, tray, editTarget, busy, refreshing, upload } = state;
  // loggingOut disables the log-out button, so a second press cannot call logOut again while the
  // first is under way.
  const { loggingOut, logOut } = useLogOut();
  const wide = useWideLayout();
  const list = useRef<FlatList<JsonObject>>(null);
  const nameField = useRef<TextInput>(null);
  // Where the form starts in the list's content, so editing a row far down brings it back.
  const formTop = useRef(0);

  // Loads the product into the form, scrolls to the offset the form last reported and focuses the
  // name field. Before the form has reported its layout the offset is 0, which scrolls to the top.
  const startEdit = (product: JsonObject) => {
    dispatch({ type: 'editStarted', product });
    list.current?.scrollToOffset({ offset: formTop.current, animated: true });
    nameField.current?.focus();
  };

  // Runs after the first render, when the reducer's initializer has already read the draft.
  // Dropping it inside the initializer would be a side effect during render, and React's Strict
  // Mode calls initializers twice in development.
  useEffect(dropDraft, []);

  const { sessionEnded } = state;
  // Reruns on each change of the form but returns at once until the session ends. The draft has to
  // be taken before the replace, because leaving the panel discards the reducer state that holds
  // it.
  useEffect(() => {
    if (!sessionEnded) return;
    keepDraft({ fields, tray, editTarget });
    clearAdminLoggedIn();
    router.replace('/login');
  }, [sessionEnded, fields, tray, editTarget, router]);

  // Reads once per mount as long as run keeps its identity; a new run on each render would send
  // the read again each time.
  useEffect(() => {
    // run never rejects: a read that fails in any way ends in its alert.
    void run(readRequest());
  }, [run]);

  // The two actions bracket the read. Because run does not reject, refreshEnded follows a failed
  // read too, and the pull spinner does not stay up.
  const refresh = async () => {
    dispatch({ type: 'refreshStarted' });
    await run(readRequest());
    dispatchOnStack({ type: 'refreshEnded' });
  };

  // Room is counted before the chooser opens, and with none left an alert shows instead. With room
  // for 2 and 5 pictures picked, the alert shows and all 5 still go out in photosPicked, so the
  // cut to 2 is made where that action is handled.
  const pickPhotoFrom = async (source: PhotoSource) => {
    const room = roomLeft(tray);
    if (room === 0) {
      showErrorAlert(panelTexts.trayFull);
      return;
    }
    let picked: PickedPicture[];
    try {
      picked = await pickPhotos(source, room);
    } catch {
      showErrorAlert(panelTexts.pickFailed);
      return;
    }
    // The web's chooser takes any number: the tray keeps the first that fit and says so.
    if (picked.length > room) showErrorAlert(panelTexts.trayFull);
    // Closing the chooser without a picture changes nothing, so no action is sent.
    if (picked.length > 0) dispatchOnStack({ type: 'photosPicked', photos: picked });
  };

  // Checks and sends the same fields and tray, those of the render this handler belongs to. A
  // failed check sends nothing. editTarget is null while adding and set while a listed product is
  // edited.
  const submit = async () => {
    if (!validateForm(fields, tray)) {
      showErrorAlert(panelTexts.invalidForm);
      return;
    }
    await run(saveRequest(fields, tray, editTarget));
  };

  // The request is built inside the callback, so nothing is sent until confirmDeletion calls it.
  const deleteProduct = (product: JsonObject) =>
    confirmDeletion(deleteOneQuestion(displayText(product.name)), () => void run(removeRequest(product.id)));

  // The question gives the number of products in state, which is as fresh as the last read.
  const deleteAllProducts = () =>
    confirmDeletion(deleteAllQuestion(products.length), () => void run(removeAllRequest()));

  // Passed to the list as an element. A component defined inline here would be a new type on each
  // render, so React would remount the form and the field being typed in would lose focus.
  const header = (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
        disabled={loggingOut}
        onPress={logOut}
        style={[styles.logOut, loggingOut && styles.dimmed]}
      >
        {loggingOut ? (
          <Spinner size="small" color={colors.textOnDark} />
        ) : (
          <Icon name="logout" size={20} color={colors.textOnDark} />
        )}
        <AppText preset="label" tone="onDark">
          {panelTexts.logOut}
        </AppText>
      </Pressable>
      <ProductStats products={products} />
      <ModerationLists
        published={products}
        run={run}
        onListingChanged={() => void run(readRequest())}
        onSessionEnded={() => dispatch({ type: 'sessionEnded' })}
      />
      <ProductForm
        title="إضافة/تعديل منتج"
        submitLabel={editTarget !== null ? 'تعديل المنتج' : 'إضافة المنتج'}
        nameField={nameField}
        onLayout={(event) => {
          // A ref takes the offset without causing a render; nothing drawn depends on it, only the
          // scroll in startEdit.
          formTop.current = event.nativeEvent.layout.y;
        }}
        fields={fields}
        busy={busy}
        tray={tray}
        onChange={dispatch}
        onPickPhoto={pickPhotoFrom}
        onSubmit={submit}
      />
      <AppText preset="title" tone="onDark" style={styles.listTitle}>
        قائمة المنتجات
      </AppText>
    </View>
  );

  // The overlay comes after the list so that it is drawn above it. keyboardShouldPersistTaps lets
  // a tap on a button count while the keyboard is open, instead of merely closing it.
  return (
    <DarkBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={[styles.listContent, wide && styles.wideContent]}
          data={products}
          keyExtractor={productKey}
          renderItem={({ item }: { item: JsonObject }) => (
            <ProductRow
              product={item}
              wide={wide}
              onEdit={() => startEdit(item)}
              onDelete={() => deleteProduct(item)}
            />
          )}
          ListHeaderComponent={header}
          ListFooterComponent={
            // Far from the form's submit control, under the whole list it would empty.
            <View style={styles.deleteAll}>
              <BusyButton
                label="حذف جميع المنتجات"
                busy={busy}
                spinsWhileBusy={false}
                onPress={deleteAllProducts}
                color={colors.danger}
              />
            </View>
          }
          refreshing={refreshing}
          onRefresh={refresh}
          keyboardShouldPersistTaps="handled"
        />
      </KeyboardAvoidingView>
      {busy && <BusyOverlay upload={upload} onCancelUpload={cancelUpload} />}
    </DarkBackground>
  );
}

/**
 * wideContent narrows and centres the content, not the list itself, so the list still scrolls from
 * anywhere across a wide window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, width: '100%' },
  listContent: { padding: spacing.lg, paddingBottom: 40, gap: spacing.md },
  wideContent: { width: '100%', maxWidth: layout.pageMaxWidth, alignSelf: 'center' },
  header: { gap: spacing.lg },
  checking: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  logOut: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.fieldOutline,
    backgroundColor: veils.field,
  },
  dimmed: { opacity: 0.6 },
  listTitle: { textAlign: 'right' },
  deleteAll: {
    marginTop: spacing.xl,
    paddingTop: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: veils.outline,
  },
});
