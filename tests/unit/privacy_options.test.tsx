// @vitest-environment jsdom
// The home page's privacy options button over the scripted ads client: shown only where the
// consent platform requires it, and opening the platform's form.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrivacyOptions } from '../../src/utilities/privacy_options';
import { PrivacyOptionsButton } from '../../src/utilities/privacy_options_button';
import { ScriptedAdsClient } from '../doubles/ads';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let box: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // As the home page reserves it.
  box = document.createElement('div');
  box.className = 'home__reserved';
  document.body.append(box);
  root = createRoot(box);
});

afterEach(() => {
  act(() => root.unmount());
  box.remove();
});

async function homePageWith(answer: boolean | 'no answer yet') {
  const client = new ScriptedAdsClient();
  const options = new PrivacyOptions(client);
  options.watch();
  act(() => root.render(<PrivacyOptionsButton options={options} />));
  if (answer !== 'no answer yet') {
    await act(async () => client.answerPrivacyOptions(answer));
  }
  return { client, options };
}

const button = () => box.querySelector('button');

describe('privacy options on the home page', () => {
  it('not required: the box stays empty', async () => {
    await homePageWith(false);
    expect(box.childNodes).toHaveLength(0);
  });

  it('before the consent step has answered: the box is empty', async () => {
    await homePageWith('no answer yet');
    expect(box.childNodes).toHaveLength(0);
  });

  it('required: a labelled button in the box that opens the form, on every tap', async () => {
    const { client } = await homePageWith(true);
    expect(box.children).toHaveLength(1);
    expect(button()?.getAttribute('aria-label')).toBe('Privacy options');
    expect(button()?.type).toBe('button');
    await act(async () => button()!.click());
    expect(client.privacyFormShows).toBe(1);
    // Closed again: consent can be changed as often as the user wants.
    await act(async () => button()!.click());
    expect(client.privacyFormShows).toBe(2);
  });

  it('a second tap while the form is still open does not open another', async () => {
    const { client, options } = await homePageWith(true);
    let close!: () => void;
    client.showPrivacyOptionsForm = () => {
      client.privacyFormShows += 1;
      return new Promise<void>((resolve) => (close = resolve));
    };
    options.open();
    options.open();
    expect(client.privacyFormShows).toBe(1);
    await act(async () => close());
    options.open();
    expect(client.privacyFormShows).toBe(2);
  });

  it('a form that fails to open leaves the button, and the next tap tries again', async () => {
    const { client, options } = await homePageWith(true);
    client.showPrivacyOptionsForm = async () => {
      client.privacyFormShows += 1;
      throw new Error('Error when show privacy form');
    };
    await act(async () => options.open());
    expect(button()).not.toBeNull();
    await act(async () => options.open());
    expect(client.privacyFormShows).toBe(2);
  });
});
