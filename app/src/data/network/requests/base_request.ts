import type { ListBodyT } from '@exchange/protocol';
import { getLocales } from 'expo-localization';

import type { JsonMap } from '../../model/record_fields';
import { UserRecords } from '../../user_records';

/** The platform's locale name in the underscore form, e.g. "en_US" or "zh_Hant_TW". */
export function platformLocaleName(): string {
  const tag = getLocales()[0]?.languageTag ?? '';
  return tag.replace(/-/g, '_');
}

/** The second piece of the locale name split at "_", or "US" when it has none. */
export function localeCountry(localeName: string = platformLocaleName()): string {
  // The region is the subtag of two letters or three digits after the language; a script
  // ("Hant", four letters) or a variant may come between them.
  const region = localeName
    .split(/[_-]/)
    .slice(1)
    .find((piece) => /^(?:[A-Za-z]{2}|\d{3})$/.test(piece));
  return region === undefined ? 'US' : region.toUpperCase();
}

/** The bodies of backend requests that the client builds itself. */
export class BaseParamRequest {
  /**
   * The task-list body for page `pageNum`, members in this order: "tiktok_user_id" (the stored
   * account's id, null without one), "locale" (the country code), "page_num", "page_size" (20).
   */
  static async requestGetPost(pageNum: number): Promise<JsonMap> {
    const account = await UserRecords.getUserTiktokInfo();
    return {
      tiktok_user_id: account?.userInfo?.user?.id ?? null,
      locale: localeCountry(),
      page_num: pageNum,
      page_size: 20,
    } satisfies ListBodyT;
  }
}
