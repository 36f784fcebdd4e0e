/*
 * Turns a seller's contact text into a wrapping row of text pieces and phone controls.
 * contactSegments cuts the text; a number segment carries its written form plus separate dial and
 * whatsapp values, from which the two links are built. When no segment is a number, the original
 * string is drawn whole, with its spacing as written.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, spacing } from '../components/theme';
import { ExternalLink } from './ExternalLink';
import { contactSegments, telUrl, whatsappUrl, type ContactSegment } from './contactNumbers';

/**
 * Narrowed to the number member of the union, so dial and whatsapp can be read without another
 * kind check.
 */
type PhoneNumber = Extract<ContactSegment, { kind: 'number' }>;

/**
 * The seller's contact text with each phone number a call control and a
 * WhatsApp control beside it; a text with no number in it stays plain.
 */
export function ContactLine({ contact }: { contact: string }) {
  const segments = useMemo(() => contactSegments(contact), [contact]);
  if (!segments.some((segment) => segment.kind === 'number')) {
    return (
      <AppText tone="body" style={styles.text}>
        {contact}
      </AppText>
    );
  }
  return (
    <View style={styles.line}>
      {segments.map((segment, index) => {
        // The index is the key because the same text or number can occur twice in one contact.
        if (segment.kind === 'number') return <NumberControls key={index} phone={segment} />;
        // The row's gaps replace the spaces around a piece, so it is trimmed. Between two numbers
        // there may be only a space; that draws nothing, where an empty text would add a second
        // gap.
        const text = segment.text.trim();
        return text === '' ? null : (
          <AppText key={index} tone="body" style={styles.text}>
            {text}
          </AppText>
        );
      })}
    </View>
  );
}

function NumberControls({ phone }: { phone: PhoneNumber }) {
  const shown = phone.text.trim();
  return (
    <View style={styles.number}>
      <ExternalLink url={telUrl(phone.dial)} label={`اتصال ${shown}`} failureMessage={`تعذر الاتصال بالرقم ${shown}`}>
        {/* Its own left-to-right run: "+249 91…" never reorders inside the Arabic around it. */}
        <AppText tone="link" style={styles.dial}>
          {shown}
        </AppText>
      </ExternalLink>
      <ExternalLink
        url={whatsappUrl(phone.whatsapp)}
        label={`واتساب ${shown}`}
        failureMessage={`تعذر فتح واتساب للرقم ${shown}`}
        newTab
      >
        <View style={styles.whatsapp}>
          <Icon name="whatsapp" size={22} color={colors.whatsapp} />
        </View>
      </ExternalLink>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    rowGap: spacing.xs,
    flexShrink: 1,
  },
  text: { flexShrink: 1 },
  number: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dial: { textDecorationLine: 'underline', writingDirection: 'ltr' },
  whatsapp: { padding: 2 },
});
