export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
  /** The script subtag as sent ("Hans" in "zh-Hans-CN"), when there is one. */
  scriptCode?: string;
}

export interface Device {
  setPortrait(): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
  /** Asks the system to close the app. */
  exitApp(): void;
  locale(): DeviceLocale;
}
