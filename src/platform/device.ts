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
  /** The system asks for dark screens now. */
  prefersDark(): boolean;
  /** Light status-bar icons over dark screens, dark ones over light screens; nothing without a status bar. */
  setStatusBarDark(dark: boolean): Promise<void>;
}
