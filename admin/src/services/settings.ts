/*
 * Reads and saves the content settings and fetches the upload policy for the service-qr picture;
 * saving gives back the settings as the server answered them.
 */
import type { ContentSettingsView, UploadPolicyView } from '@wire'
import { api } from './request'

export function getSettings() {
  return api<{ settings: ContentSettingsView }>('GET', '/settings').then((a) => a.settings)
}

export function saveSettings(settings: ContentSettingsView) {
  return api<{ settings: ContentSettingsView }>('PUT', '/settings', settings).then((a) => a.settings)
}

export function serviceQrPolicy() {
  return api<{ upload: UploadPolicyView; maxBytes: number }>('GET', '/uploads/service-qr')
}
