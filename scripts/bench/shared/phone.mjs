// What every bench shares: the phone it pretends to be, and how it sums up runs.

export const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/**
 * The middle value (the upper one of an even count); NaN for no values.
 * @param {readonly number[]} values
 * @returns {number}
 */
export const median = (values) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
