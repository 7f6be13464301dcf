import { defineStore } from 'pinia'
import type { ClientRecord } from '@/services/records'

export const useClientStore = defineStore('client', {
  state: () => ({
    /** Clients announced by push since the client list was last shown, newest first. */
    newClient: [] as ClientRecord[],
    /** Their avatars (of those whose record has the field), newest first. */
    avatar: [] as string[],
  }),
  actions: {
    getNewClient(payload: ClientRecord | 'clear') {
      if (payload === 'clear') {
        this.newClient = []
        this.avatar = []
        return
      }
      this.newClient.unshift(payload)
      if (Object.prototype.hasOwnProperty.call(payload, 'avatar')) this.avatar.unshift(payload.avatar as string)
    },
  },
})
