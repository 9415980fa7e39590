// Whether the home page offers the consent platform's privacy options, and opening them: a
// consent must be as easy to change as it was to give.
import type { AdsClient } from '../platform/ads';

export class PrivacyOptions {
  #required = false;
  #asked = false;
  #formOpen = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly client: AdsClient) {}

  /** Asks the client once; the answer comes when the consent step has ended. */
  watch(): void {
    if (this.#asked) return;
    this.#asked = true;
    this.client.privacyOptionsRequired().then(
      (required) => {
        if (required === this.#required) return;
        this.#required = required;
        for (const listener of [...this.#listeners]) listener();
      },
      // No answer: nothing to offer.
      () => undefined,
    );
  }

  /** Whether the consent platform asks for the privacy options entry point. */
  get required(): boolean {
    return this.#required;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Opens the form; a second tap while it is open does nothing, and a failure stays silent. */
  open(): void {
    if (!this.#required || this.#formOpen) return;
    this.#formOpen = true;
    this.client
      .showPrivacyOptionsForm()
      .catch(() => undefined)
      .finally(() => {
        this.#formOpen = false;
      });
  }
}
