import { Platform } from 'react-native';
import * as Application from 'expo-application';

/** iOS: the identifier for the vendor; Android: the Android ID. */
export async function platformDeviceId(): Promise<string> {
  if (Platform.OS === 'ios') {
    const id = await Application.getIosIdForVendorAsync();
    if (!id) throw new Error('The identifier for the vendor is not available yet');
    return id;
  }
  return Application.getAndroidId();
}
