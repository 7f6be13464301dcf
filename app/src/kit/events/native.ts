export { createEmitter as createNativeEvents } from './emitter'
