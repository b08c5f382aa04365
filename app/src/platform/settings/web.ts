/*
 * Rejects both requests with UnavailableError, so callers must handle a failed promise rather than
 * a page that silently never opens.
 */
import { UnavailableError } from '../errors';
import type { SettingsPagesPort } from './index';

export function createWebSettingsPages(): SettingsPagesPort {
  return {
    openLocationSettings: () => Promise.reject(new UnavailableError('Settings pages')),
    openAppSettings: () => Promise.reject(new UnavailableError('Settings pages')),
  };
}
