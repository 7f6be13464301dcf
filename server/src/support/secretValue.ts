// A secret value that cannot leak by accident: printing, logging or serialising it gives a placeholder.
import { inspect } from 'node:util'

export class Secret {
  readonly #value: string

  constructor(value: string) {
    this.#value = value
  }

  static from(value: string | undefined): Secret | null {
    return value ? new Secret(value) : null
  }

  reveal(): string {
    return this.#value
  }

  toString(): string {
    return '[secret]'
  }

  toJSON(): string {
    return '[secret]'
  }

  [inspect.custom](): string {
    return '[secret]'
  }
}
