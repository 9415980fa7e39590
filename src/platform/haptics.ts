/** Tap feedback: a short tick when a control is pressed. */
export interface HapticsService {
  tapFeedback(): void;
}

export const browserHaptics: HapticsService = {
  tapFeedback() {
    // Not every browser has a vibrator; feedback is a nicety, never an error.
    try {
      navigator.vibrate?.(8);
    } catch {
      /* ignored */
    }
  },
};

export const nativeHaptics: HapticsService = {
  tapFeedback() {
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
  },
};
