import * as Clipboard from 'expo-clipboard';

/**
 * Puts `text` on the device's clipboard; whether it got there. On the web the browser may refuse
 * (no permission, no clipboard): the text stays selectable on screen for copying by hand.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
