// Straight from Ionic's core rather than through @ionic/react: that keeps the alert's code in the
// reader's lazily loaded chunk instead of the start-up bundle.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';
import type { PasswordRequest } from '../engine/document_viewer';

defineAlert();

const PASSWORD_ASKED = 'This document is protected. Enter its password.';
const PASSWORD_WRONG = 'Wrong password. Try again.';

/**
 * The password dialog: `ask(request)` opens one, `ask(null)` closes any. The answer goes back
 * only once the dialog is fully closed, so the next question (after a wrong password) always
 * finds the way clear to open a new one. A dialog that cannot be shown counts as a cancel, so
 * the document does not wait for an answer that never comes.
 */
export function usePasswordPrompt(
  /** Where focus goes when it would fall nowhere (the page's back control); a stable function. */
  fallbackFocus: () => HTMLElement | null,
): (request: PasswordRequest | null) => void {
  const open = useRef<HTMLIonAlertElement | null>(null);
  const wanted = useRef<PasswordRequest | null>(null);
  const show = useCallback(
    async (request: PasswordRequest | null) => {
      wanted.current = request;
      if (!request) {
        await open.current?.dismiss();
        return;
      }
      // Where focus goes back to once the dialog is gone.
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const alert = await alertController.create({
        cssClass: 'pdf-password',
        header: 'Protected document',
        message: request.wrong ? PASSWORD_WRONG : PASSWORD_ASKED,
        backdropDismiss: false,
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Password',
            attributes: { autocomplete: 'off', autocapitalize: 'off', spellcheck: false },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      // Withdrawn (the reader closed) while the dialog was being made: it is never shown.
      if (wanted.current !== request) {
        alert.remove();
        return;
      }
      open.current = alert;
      // Escape counts wherever focus is while the dialog is up, as a modal's should.
      const keys = new AbortController();
      document.addEventListener('keydown', (event) => answerFromKeyboard(alert, event), {
        signal: keys.signal,
      });
      keepFocusInside(alert, keys.signal);
      // OK answers; Cancel, the back action or a teardown cancel (no-op once answered).
      void alert.onDidDismiss().then(({ data, role }) => {
        keys.abort();
        giveFocusBack(alert, before, fallbackFocus);
        if (open.current === alert) open.current = null;
        const values = (data as { values?: { password?: string } } | undefined)?.values;
        if (role === 'confirm') request.answer(values?.password ?? '');
        else request.cancel();
      });
      await alert.present();
      // Ionic focuses the dialog's frame at best: typing would go nowhere.
      passwordField(alert)?.focus();
    },
    [fallbackFocus],
  );
  return useCallback(
    (request: PasswordRequest | null): void => {
      show(request).catch(() => request?.cancel());
    },
    [show],
  );
}

// The keyboard's Enter (Go on a phone) does what OK does; Escape does what Cancel does. The
// tap on the backdrop stays off, so Ionic's own Escape handling is off too.
function answerFromKeyboard(alert: HTMLIonAlertElement, event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    void alert.dismiss(undefined, 'cancel');
  } else if (
    event.key === 'Enter' &&
    event.target instanceof HTMLInputElement &&
    alert.contains(event.target)
  ) {
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>('.alert-button-role-confirm')?.click();
  }
}

const passwordField = (alert: HTMLIonAlertElement) =>
  alert.querySelector<HTMLInputElement>('input[type="password"]');

/**
 * While the dialog is up, typing goes into it and Tab only moves between its field and buttons:
 * nothing behind it (the reader's back control) can take a key meant for the password.
 */
function keepFocusInside(alert: HTMLIonAlertElement, signal: AbortSignal): void {
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      const stops = [...alert.querySelectorAll<HTMLElement>('input, button:not([disabled])')];
      if (stops.length === 0) return;
      const at = stops.findIndex((stop) => stop.contains(document.activeElement));
      // Within the dialog the browser's own order holds; only its ends wrap round.
      const next =
        at === -1
          ? 0
          : event.shiftKey
            ? at === 0
              ? stops.length - 1
              : null
            : at === stops.length - 1
              ? 0
              : null;
      if (next === null) return;
      event.preventDefault();
      stops[next]!.focus();
    },
    { capture: true, signal },
  );
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Node && !alert.contains(event.target)) {
        passwordField(alert)?.focus();
      }
    },
    { signal },
  );
}

/**
 * Focus returns where it was before the dialog, unless something else took it meanwhile; where
 * that is gone or hidden (a cancel leaves the grey area, and the card tapped is behind the
 * reader), it goes to the fallback rather than to nowhere.
 */
function giveFocusBack(
  alert: HTMLIonAlertElement,
  before: HTMLElement | null,
  fallback: () => HTMLElement | null,
): void {
  const lost = () => {
    const active = document.activeElement;
    return !active || active === document.body || alert.contains(active);
  };
  if (!lost()) return;
  if (before?.isConnected) before.focus({ preventScroll: true });
  if (lost()) fallback()?.focus({ preventScroll: true });
}
