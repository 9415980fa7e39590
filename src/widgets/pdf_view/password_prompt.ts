import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { PasswordRequest } from './document_viewer';

export const PASSWORD_ASKED = 'This document is protected. Enter its password.';
export const PASSWORD_WRONG = 'Wrong password. Try again.';

/**
 * The password dialog: `ask(request)` opens one, `ask(null)` closes any. The answer goes back
 * only once the dialog is fully closed, so the next question (after a wrong password) always
 * finds the way clear to open a new one.
 */
export function usePasswordPrompt(): (request: PasswordRequest | null) => void {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (request: PasswordRequest | null) => {
      if (!request) {
        void dismiss();
        return;
      }
      void present({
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
        // OK answers; Cancel, the back action or a teardown cancel (no-op once answered).
        onDidDismiss: ({ detail }) => {
          const values = (detail.data as { values?: { password?: string } } | undefined)?.values;
          if (detail.role === 'confirm') request.answer(values?.password ?? '');
          else request.cancel();
        },
      });
    },
    [present, dismiss],
  );
}
