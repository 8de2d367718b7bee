export interface AppInfoApi {
  /** The installed package's version name, such as 1.0.3. */
  version(): Promise<string>;
}
