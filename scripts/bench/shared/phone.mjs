// What every bench shares: the phone it pretends to be, and how it sums up runs.

export const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
