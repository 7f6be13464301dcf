import { describe, expect, it } from 'vitest'
import { isStored } from '@/pages/publishArticle/rules'

describe('stored or still on the phone', () => {
  it.each([
    // what the native shell's web server hands out for a picked picture or video
    { path: 'https://localhost/_capacitor_file_/data/user/0/com.harrowen.agent/cache/IMG_1.jpg', stored: false },
    { path: 'http://localhost/_capacitor_file_/storage/emulated/0/DCIM/Camera/VID_2.mp4', stored: false },
    { path: 'https://localhost/_capacitor_content_/media/external/images/media/31', stored: false },
    { path: 'http://harrowen.local/_capacitor_file_/data/user/0/x/cache/3.jpg', stored: false },
    { path: 'capacitor://localhost/_capacitor_file_/private/var/mobile/tmp/photo_4.jpg', stored: false },
    // real objects, the local development store on localhost among them
    { path: 'http://localhost:8080/objects/agent/7/image/5.jpg', stored: true },
    { path: 'https://oss.test/agent/7/image/_capacitor_file_6.jpg', stored: true },
  ])('$path counts as stored: $stored', ({ path, stored }) => {
    expect(isStored(path)).toBe(stored)
  })
})
