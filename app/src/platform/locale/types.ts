/** One of the device's preferred languages, most preferred first. */
export interface DeviceLocale {
  languageCode: string;
  regionCode?: string;
}

export interface LocaleCapability {
  getDeviceLocales(): DeviceLocale[];
  /** the same, as a hook that re-renders when the device language changes */
  useDeviceLocales(): DeviceLocale[];
}
