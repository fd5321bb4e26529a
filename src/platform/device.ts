export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

export interface Device {
  setPortrait(): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
  /** Asks the system to close the app. */
  exitApp(): void;
  locale(): DeviceLocale;
}
