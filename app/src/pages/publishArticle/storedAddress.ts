// Which picture and video paths are already objects in storage, and which are files still on the phone.

/** Addresses of files still on this phone or in this browser: a browser's blob: address carries its page's "http". */
const LOCAL_SCHEME = /^(blob|data|file|content|capacitor):/i

/**
 * The native shell serves picked files from its own web server: Android's web view as
 * `http(s)://localhost/_capacitor_file_…` (`_capacitor_content_…` for content URIs), iOS as
 * `capacitor://localhost/…`. The host is the shell's configurable hostname, and `make start` keeps
 * real objects under `http://localhost:8080/objects/…`, so the path names them, not the host.
 */
const SHELL_FILE_PATH = /^https?:\/\/[^/?#]*\/_capacitor_(file|content)_/i

/** A path with "http" anywhere is an object address already in storage, unless it names a local file. */
export function isStored(path: string): boolean {
  return path.includes('http') && !LOCAL_SCHEME.test(path) && !SHELL_FILE_PATH.test(path)
}
