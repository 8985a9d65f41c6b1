import { DeviceLanguage } from '../platform/device-language';
import { Language } from '../providers/web-service/server-data';

/** The UI language the phone asks for: German for exactly "de-DE", English for any other tag or no answer. */
export async function phoneLanguage(device: DeviceLanguage): Promise<Language> {
  const tag = await device.getLanguageTag().catch(() => undefined);
  return tag === 'de-DE' ? new Language(2, 'Deutsch', 'de') : new Language(1, 'English', 'en');
}
