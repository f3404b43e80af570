import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureTokenStore } from './secure_token_store';

const KEY_TIKTOK_NAME = 'pref_key_tiktok_name';
const KEY_USER_TIKTOK_INFO = 'pref_key_user_info';
const KEY_USER_INFO = 'pref_key_info_current';
const KEY_LANGUAGE = 'pref_key_language';
const KEY_SEEN_COIN_HISTORY = 'pref_key_coin_history_seen';
/** Followed by a backend user id: that user's mark of campaign completions told. */
const KEY_SEEN_COMPLETION_PREFIX = 'pref_key_campaign_completed_seen:';
const KEY_PENDING_TASK = 'pref_key_pending_task';

/** The map form of a stored record, or none; a stored text that is not JSON throws. */
async function readMap(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? undefined : JSON.parse(text);
}

/**
 * The app's preferences: the login (access token, TikTok user name, the signed-in account and
 * the backend user record) and the chosen language. Records are kept as the JSON text of their
 * map form. The access token is kept apart, in the platform's secure store where there is one.
 *
 * Reads of stored records fail when the stored text is not a readable record; failures of the
 * platform store reach the caller unchanged.
 */
export class SharedPreferenceUtil {
  /** The access token; the empty text when none is stored. */
  static async getToken(): Promise<string> {
    return (await secureTokenStore.get()) ?? '';
  }

  static async saveToken(token: string): Promise<void> {
    await secureTokenStore.set(token);
  }

  /** The TikTok user name signed in with; the empty text when none is stored. */
  static async getTiktokName(): Promise<string> {
    return (await AsyncStorage.getItem(KEY_TIKTOK_NAME)) ?? '';
  }

  static async saveTiktokName(name: string): Promise<void> {
    await AsyncStorage.setItem(KEY_TIKTOK_NAME, name);
  }

  /**
   * The map form of the signed-in TikTok account, or none. The records themselves belong to
   * the data layer, which reads and writes them through these (data/user_records).
   */
  static async getUserTiktokInfoMap(): Promise<unknown> {
    return readMap(KEY_USER_TIKTOK_INFO);
  }

  static async saveUserTiktokInfoMap(map: unknown): Promise<void> {
    await AsyncStorage.setItem(KEY_USER_TIKTOK_INFO, JSON.stringify(map));
  }

  /** The map form of the signed-in user's backend record, or none. */
  static async getUserInfoMap(): Promise<unknown> {
    return readMap(KEY_USER_INFO);
  }

  static async saveUserInfoMap(map: unknown): Promise<void> {
    await AsyncStorage.setItem(KEY_USER_INFO, JSON.stringify(map));
  }

  /** The chosen language code, or none when no language was chosen. */
  static async getLanguage(): Promise<string | undefined> {
    return (await AsyncStorage.getItem(KEY_LANGUAGE)) ?? undefined;
  }

  /** Saves the language code; saving none removes it. */
  static async saveLanguage(code: string | null | undefined): Promise<void> {
    if (code === null || code === undefined) {
      await AsyncStorage.removeItem(KEY_LANGUAGE);
    } else {
      await AsyncStorage.setItem(KEY_LANGUAGE, code);
    }
  }

  /** The id of the newest coin history row the user has seen; the empty text when none. */
  static async getSeenCoinHistoryId(): Promise<string> {
    return (await AsyncStorage.getItem(KEY_SEEN_COIN_HISTORY)) ?? '';
  }

  static async saveSeenCoinHistoryId(id: string): Promise<void> {
    await AsyncStorage.setItem(KEY_SEEN_COIN_HISTORY, id);
  }

  /**
   * When the newest campaign completion told to the user `userId` happened (an ISO 8601 text);
   * the empty text when that user has never been looked for.
   */
  static async getSeenCompletion(userId: string): Promise<string> {
    return (await AsyncStorage.getItem(KEY_SEEN_COMPLETION_PREFIX + userId)) ?? '';
  }

  static async saveSeenCompletion(userId: string, at: string): Promise<void> {
    await AsyncStorage.setItem(KEY_SEEN_COMPLETION_PREFIX + userId, at);
  }

  /**
   * The task the user left the app for and has not been reported yet, as the JSON text its
   * owner wrote; the empty text when there is none.
   */
  static async getPendingTask(): Promise<string> {
    return (await AsyncStorage.getItem(KEY_PENDING_TASK)) ?? '';
  }

  /** Keeps the pending task; the empty text forgets it. */
  static async savePendingTask(text: string): Promise<void> {
    if (text === '') await AsyncStorage.removeItem(KEY_PENDING_TASK);
    else await AsyncStorage.setItem(KEY_PENDING_TASK, text);
  }

  /**
   * Forgets everything stored, the token included, except the chosen language and each user's
   * mark of completions told (so that signing in again tells nothing twice).
   */
  static async clearData(): Promise<void> {
    const language = await SharedPreferenceUtil.getLanguage();
    const keys = await AsyncStorage.getAllKeys();
    const marks = await AsyncStorage.multiGet(
      keys.filter((key) => key.startsWith(KEY_SEEN_COMPLETION_PREFIX)),
    );
    await AsyncStorage.clear();
    await secureTokenStore.remove();
    await SharedPreferenceUtil.saveLanguage(language);
    const kept = marks.filter((pair): pair is [string, string] => pair[1] !== null);
    if (kept.length > 0) await AsyncStorage.multiSet(kept);
  }
}
