import { IonAlert } from '@ionic/react';
import type { PasswordRequest } from './document_viewer';

export const PASSWORD_ASKED = 'This document is protected. Enter its password.';
export const PASSWORD_WRONG = 'Wrong password. Try again.';

/** The password dialog for one request; a new request (after a wrong answer) gets a new dialog. */
export function PasswordPrompt({ request }: { request: PasswordRequest }) {
  return (
    <IonAlert
      isOpen
      className="pdf-password"
      header="Protected document"
      message={request.wrong ? PASSWORD_WRONG : PASSWORD_ASKED}
      backdropDismiss={false}
      inputs={[
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { autocomplete: 'off', autocapitalize: 'off', spellcheck: false },
        },
      ]}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          role: 'confirm',
          handler: (values: { password?: string }) => request.answer(values.password ?? ''),
        },
      ]}
      // Cancel, the back action, or anything else that closes it unanswered (no-op once answered).
      onDidDismiss={() => request.cancel()}
    />
  );
}
