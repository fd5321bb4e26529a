export interface Files {
  /** The directory that stands for the app's external storage, or null when the platform has none. */
  logDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Appends UTF-8 text, creating the file when missing. */
  append(path: string, text: string): Promise<void>;
  read(path: string): Promise<string>;
  /** Replaces the whole content. */
  write(path: string, text: string): Promise<void>;
}
