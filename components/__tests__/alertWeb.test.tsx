/*
 * Drives the web alerts through a rendered AlertHost: a test raises alerts with the module's
 * functions, presses buttons and looks at which dialog is left. The queue belongs to the module
 * and not to the component, so each test has to leave it empty. Alerts are raised inside act
 * because they update the mounted host from outside any React event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import * as web from '../alert.web';

describe('alerts on the web', () => {
  // role="alertdialog" is for the browser; natively the dialog is a plain view.
  const dialogs = () =>
    screen.UNSAFE_queryAllByProps({ role: 'alertdialog' }).filter((node) => typeof node.type === 'string');
  const buttonsOf = (dialog: ReturnType<typeof dialogs>[number]) =>
    within(dialog)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children);

  beforeEach(() => {
    render(<web.AlertHost />);
  });
  afterEach(() => {
    // The queue outlives a test's tree: empty it for the next one.
    for (let dialog = dialogs()[0]; dialog; dialog = dialogs()[0]) {
      // Pressing any button closes the dialog and brings up the next, so the loop looks again
      // after each press. This needs the host still mounted.
      fireEvent.press(within(dialog).getAllByRole('button')[0]);
    }
  });

  it('shows nothing until an alert is raised, then one at a time in order, each with the platform button', () => {
    expect(dialogs().length).toBe(0);
    act(() => {
      web.showAlert('خطأ', 'تعذر تحميل البيانات');
      // Raised while the first alert is still open, so it has to wait: one dialog is shown until
      // the first is dismissed.
      web.showPlainAlert('إصدار التطبيق 2.1.0\nتم التطوير بواسطة فريق Belvan');
    });
    const [first] = dialogs();
    expect(dialogs().length).toBe(1);
    expect(within(first).getByText('خطأ')).toBeOnTheScreen();
    expect(within(first).getByText('تعذر تحميل البيانات')).toBeOnTheScreen();
    expect(buttonsOf(first)).toEqual(['حسناً']);

    fireEvent.press(within(first).getByRole('button'));
    const [plain] = dialogs();
    // Lists every text in the dialog: the message and the button label, with no title element
    // between or before them.
    expect(
      within(plain)
        .getAllByText(/.+/)
        .map((text) => text.props.children),
    ).toEqual(['إصدار التطبيق 2.1.0\nتم التطوير بواسطة فريق Belvan', 'حسناً']);
    fireEvent.press(within(plain).getByRole('button'));
    expect(dialogs().length).toBe(0);
  });

  it("runs only the pressed button's action, once, and closes", () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    act(() =>
      web.showAlert('حذف', undefined, [
        { text: 'إلغاء', style: 'cancel', onPress: cancel },
        { text: 'حذف', style: 'destructive', onPress: remove },
      ]),
    );
    // Buttons appear in the order given, without the default one being added.
    expect(buttonsOf(dialogs()[0])).toEqual(['إلغاء', 'حذف']);
    fireEvent.press(within(dialogs()[0]).getByRole('button', { name: 'حذف' }));
    expect([cancel.mock.calls.length, remove.mock.calls.length]).toEqual([0, 1]);
    expect(dialogs().length).toBe(0);
  });

  // Dismissing this way counts as pressing cancel, so its action runs once and the queue empties.
  // With only 'نعم' there is no cancel button to stand for the request, and the dialog remains.
  it.each([
    ['with a cancel button, dismisses it through that button', true],
    ['without one, stays up', false],
  ])('the system back, %s', (_case, cancellable) => {
    const cancel = jest.fn();
    const buttons = cancellable
      ? [{ text: 'لا', style: 'cancel' as const, onPress: cancel }, { text: 'نعم' }]
      : [{ text: 'نعم' }];
    act(() => web.showAlert('سؤال', 'متأكد؟', buttons));
    act(() => {
      // The test renderer has no back key or Escape, so the handler the Modal would call is called
      // directly.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect([dialogs().length, cancel.mock.calls.length]).toEqual(cancellable ? [0, 1] : [1, 0]);
  });
});
