/** The phone's own settings pages. */
export interface SettingsPagesPort {
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
