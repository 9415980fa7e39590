// Where `npm run screens` writes the stores' phone and tablet screenshots, in the layouts of
// fastlane's supply (Google Play) and deliver (App Store, which tells devices apart by pixel
// size), and at which size. The app's screens read the same in both languages, so each language
// gets the same pictures.
export const STORE_SCREENSHOTS = [
  {
    store: 'Google Play',
    // 1080x1920: Play takes no side more than twice the other.
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    prefix: '',
    dirs: [
      'metadata/android/en-US/images/phoneScreenshots',
      'metadata/android/hi-IN/images/phoneScreenshots',
    ],
  },
  {
    store: 'App Store',
    // 1290x2796: the 6.9-inch iPhone size, which App Store Connect scales for smaller iPhones.
    viewport: { width: 430, height: 932 },
    deviceScaleFactor: 3,
    prefix: 'iphone_',
    dirs: ['metadata/ios/en-US', 'metadata/ios/hi'],
  },
  {
    store: 'App Store',
    // 2064x2752: the 13-inch iPad, required since the app runs on iPads too.
    viewport: { width: 1032, height: 1376 },
    deviceScaleFactor: 2,
    prefix: 'ipad_',
    dirs: ['metadata/ios/en-US', 'metadata/ios/hi'],
  },
] as const;
