/**
 * Listing reads on a phone: the last answer to each address is kept on the
 * device (AsyncStorage, within deviceAnswerBound, oldest dropped first) and
 * handed back, marked with when it was saved, when the network gives none.
 * The web's service worker does the same for the page (keptReads.web.ts).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '../rules/errorText';
import { deviceAnswerBound } from '../rules/savedAnswers';
import { isSuccessStatus, sendRequest, type RequestOutcome } from './http';
import { keepAnswer, readKeptIndex } from './keptAnswerIndex';

const indexKey = 'kept-answers:index';
const answerKey = (url: string) => `kept-answers:${url}`;

// Index updates run one after another: two answers arriving together must not each write an index without the other.
let queue: Promise<void> = Promise.resolve();

async function keep(url: string, body: string): Promise<void> {
  const index = readKeptIndex(await AsyncStorage.getItem(indexKey));
  // Two bytes a UTF-16 unit: at least what the store takes for Arabic text as for Latin.
  const next = keepAnswer(index, { key: url, bytes: body.length * 2, savedAt: Date.now() }, deviceAnswerBound);
  if (next.remove.length > 0) await AsyncStorage.multiRemove(next.remove.map(answerKey));
  if (next.index.some((entry) => entry.key === url)) await AsyncStorage.setItem(answerKey(url), body);
  await AsyncStorage.setItem(indexKey, JSON.stringify(next.index));
}

async function keptAnswer(url: string): Promise<{ body: string; savedAt: number } | null> {
  const entry = readKeptIndex(await AsyncStorage.getItem(indexKey)).find((kept) => kept.key === url);
  if (entry === undefined) return null;
  const body = await AsyncStorage.getItem(answerKey(url));
  return body === null ? null : { body, savedAt: entry.savedAt };
}

/** Resolves once every answer handed to the store so far is written (tests, and a clean shutdown). */
export function keptWritesSettled(): Promise<void> {
  return queue;
}

export async function sendKeptRead(url: string, init: RequestInit): Promise<RequestOutcome> {
  const outcome = await sendRequest(url, init);
  if (outcome.kind === 'response') {
    if (isSuccessStatus(outcome.status) && outcome.savedAt === undefined) {
      queue = queue
        .then(() => keep(url, outcome.body))
        .catch((error: unknown) => console.warn('The answer was not kept on the device:', errorText(error)));
    }
    return outcome;
  }
  try {
    await queue;
    const kept = await keptAnswer(url);
    return kept === null ? outcome : { kind: 'response', status: 200, body: kept.body, savedAt: kept.savedAt };
  } catch (error) {
    console.warn('The kept answer could not be read:', errorText(error));
    return outcome;
  }
}
