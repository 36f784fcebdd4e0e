/*
 * Checks the exact arguments the phone version passes on to React Native's Alert, which is
 * replaced by a spy so no system alert is raised.
 */
import { Alert } from 'react-native';

import * as phone from '../alert';

describe('alerts on phones', () => {
  it('hand title, message and buttons to the system alert, and leave the plain alert untitled', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    phone.showAlert('خطأ', 'تعذر تحميل البيانات');
    phone.showAlert('حذف', 'متأكد؟', [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'حذف', style: 'destructive', onPress },
    ]);
    phone.showPlainAlert('سطر\nسطر');
    // Argument counts matter too: showAlert passes three arguments even without buttons, the last
    // undefined, while the plain alert passes two.
    expect(alert.mock.calls).toEqual([
      ['خطأ', 'تعذر تحميل البيانات', undefined],
      [
        'حذف',
        'متأكد؟',
        [
          { text: 'إلغاء', style: 'cancel' },
          { text: 'حذف', style: 'destructive', onPress },
        ],
      ],
      ['', 'سطر\nسطر'],
    ]);
    alert.mockRestore();
  });
});
