import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

type NativePart = { headers: Record<string, string>; fieldName: string } & ({ string: string } | { uri: string });
interface NativeFormData {
  getParts(): NativePart[];
}

/** Phones build the multipart body with React Native's FormData; jest's global one is a browser's. */
export function withNativeFormData(): void {
  const browserFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = browserFormData;
  });
}

/** The parts of a sent multipart body: texts as text, the photo as its URI and headers. */
export function formParts(
  init: RequestInit,
): Record<string, string | { uri: string; headers: Record<string, string> }> {
  const parts = (init.body as unknown as NativeFormData).getParts();
  return Object.fromEntries(
    parts.map((part) => [part.fieldName, 'string' in part ? part.string : { uri: part.uri, headers: part.headers }]),
  );
}

/** The URIs of the photo parts, in the order they were appended. */
export function photoUris(init: RequestInit): string[] {
  return (init.body as unknown as NativeFormData)
    .getParts()
    .flatMap((part) => (part.fieldName === 'image' && 'uri' in part ? [part.uri] : []));
}

export function partNames(init: RequestInit): string[] {
  return (init.body as unknown as NativeFormData).getParts().map((part) => part.fieldName);
}

export interface ShownAlert {
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
}

/** Phones show alerts through Alert.alert; the spy records them so tests can read and press them. */
export function spyOnAlerts() {
  // spyOn hands back the spy already in place, with its calls: start each test afresh.
  const spy = jest
    .spyOn(Alert, 'alert')
    .mockReset()
    .mockImplementation(() => {});
  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));
  return {
    shown,
    last(): ShownAlert {
      const all = shown();
      expect(all.length).toBeGreaterThan(0);
      return all[all.length - 1];
    },
    clear: () => spy.mockClear(),
    async press(label: string) {
      const alert = this.last();
      const button = alert.buttons.find((candidate) => candidate.text === label);
      expect(button).toBeDefined();
      await act(async () => button?.onPress?.());
    },
  };
}
