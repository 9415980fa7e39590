#!/bin/sh
# Build phase "Release ads check" of the App target: a Release build (Product > Archive) must serve
# the publisher's ads, so it stops when the AdMob app id is missing or Google's test id, or when
# the web build in the app was not made by `npm run build:release` with the publisher's iOS ad
# units. Debug builds keep Google's test ids.
[ "$CONFIGURATION" = "Release" ] || exit 0

GOOGLE_TEST_APP_ID='ca-app-pub-3940256099942544~1458002511'
WEB_RELEASE_MARK="$SRCROOT/App/public/native-release.json"
failed=0
stop() {
  echo "error: Release build stopped, it would not serve the publisher's ads: $1"
  failed=1
}

if [ -z "$ADMOB_APP_ID" ]; then
  stop "no AdMob app id: set ADMOB_APP_ID in ios/release.xcconfig or pass ADMOB_APP_ID=ca-app-pub-XXXXXXXXXXXXXXXX~NNNNNNNNNN to xcodebuild"
elif [ "$ADMOB_APP_ID" = "$GOOGLE_TEST_APP_ID" ]; then
  stop "ADMOB_APP_ID is Google's test app id $ADMOB_APP_ID"
elif ! printf '%s\n' "$ADMOB_APP_ID" | grep -Eq '^ca-app-pub-[0-9]{16}~[0-9]{10}$'; then
  stop "ADMOB_APP_ID is not an AdMob app id (ca-app-pub-...~..., with a tilde): $ADMOB_APP_ID"
fi

if [ ! -f "$WEB_RELEASE_MARK" ]; then
  stop "the web build is not a release build: run npm run build:release with the publisher's VITE_ADMOB_BANNER_ID_IOS and VITE_ADMOB_INTERSTITIAL_ID_IOS, then npx cap sync"
elif ! grep -q '"ios":true' "$WEB_RELEASE_MARK"; then
  stop "the web build has no iOS ad units of the publisher: set VITE_ADMOB_BANNER_ID_IOS and VITE_ADMOB_INTERSTITIAL_ID_IOS for npm run build:release, then npx cap sync"
fi

exit "$failed"
