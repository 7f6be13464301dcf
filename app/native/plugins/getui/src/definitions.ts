import type { PluginListenerHandle } from '@capacitor/core'

/** A message of the push vendor's SDK: a notification tapped, or a pass-through message received. */
export interface GeTuiMessage {
  title?: string
  content?: string
  /** The message's payload as sent, usually JSON text. */
  payload?: string | Record<string, unknown>
}

/** The push vendor's SDK (GeTui): its client id and its messages, also those that bypass the system's push. */
export interface GeTuiPlugin {
  getClientId(): Promise<{ clientId: string }>
  addListener(event: 'receive' | 'click', listener: (msg: GeTuiMessage) => void): Promise<PluginListenerHandle>
}
