/**
 * Installs the worker that keeps the app's shell (the page and its files) for when there is no network.
 * Browser builds only: the native shell carries its files inside the package.
 */
export function registerOfflineShell(): void {
  // VITE_OFFLINE_SHELL=off builds the app without it (the offline benchmark's side-by-side build)
  if (!import.meta.env.PROD || import.meta.env.VITE_OFFLINE_SHELL === 'off' || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  // after the first screen's own files, so the worker's downloads never compete with them
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
