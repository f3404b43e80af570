/** The BCP 47 tag of each language code of the language list. */
const LOCALE_TAGS: Readonly<Record<string, string>> = {
  vi: 'vi-VN',
  en: 'en-US',
  portugues: 'pt-BR',
  espanol: 'es-ES',
  deutsh: 'de-DE',
  indonesia: 'id-ID',
  italian: 'it-IT',
  japan: 'ja-JP',
  korea: 'ko-KR',
  russia: 'ru-RU',
  france: 'fr-FR',
  filipino: 'fil-PH',
  arabic: 'ar',
  turkey: 'tr-TR',
};

const OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date and time of `date` in the device's time zone, written the way the language does. */
export function formatDateTime(date: Date, languageCode: string): string {
  const tag = LOCALE_TAGS[languageCode] ?? 'en-US';
  let format = formats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, OPTIONS);
    formats.set(tag, format);
  }
  return format.format(date);
}
