#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts in a scratch copy of the repository and
# checks what they must carry: the app's name and identifiers, the ad SDK linked in, and Firebase
# only when its google services files are given. Then typechecks the code the way the native
# bundler resolves it (index.native.ts twins first), and bundles it for Android and iOS as Hermes
# bytecode, so that code which only works on the web fails here rather than on a phone. Offline;
# leaves nothing behind.
#
#   scripts/native-check.sh        from the repository root; exits non-zero when a check fails
set -uo pipefail
cd "$(dirname "$0")/.."
root="$(pwd)"
started=$(date +%s)

export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# The caller's settings must not leak into the case that is meant to run without them.
unset GOOGLE_SERVICES_JSON GOOGLE_SERVICES_PLIST

work="$(mktemp -d "${TMPDIR:-/tmp}/ombrix-native.XXXXXX")"
tsc_pid=''
export_pid=''
cleanup() {
  [ -n "$tsc_pid" ] && kill "$tsc_pid" 2>/dev/null
  [ -n "$export_pid" ] && kill -- -"$export_pid" 2>/dev/null
  rm -rf "$work"
}
trap cleanup EXIT

passed=0
failed=0
report=()
pass() { passed=$((passed + 1)); echo "PASS  $1"; }
fail() { failed=$((failed + 1)); report+=("FAIL  $1"); echo "FAIL  $1" >&2; }
info() { echo "INFO  $1"; }
check() { # check "description" command...
  local what="$1"
  shift
  if "$@" >/dev/null 2>&1; then pass "$what"; else fail "$what"; fi
}
has() { grep -qF -- "$2" "$1"; }
lacks() { ! grep -rqiE -- "$2" "$1"; }

# The typecheck and the bundles need no scratch copy: run them alongside the project generation.
# The bundles go to the scratch directory; run from the repository, they reuse the bundler's cache.
tsc_log="$work/tsc.log"
npx tsc -p tsconfig.native.json --noEmit >"$tsc_log" 2>&1 &
tsc_pid=$!
bundles="$work/bundles"
export_log="$work/export.log"
# In a group of its own, so that an interrupted run stops the bundler's workers too.
set -m
npx expo export --platform android --platform ios --output-dir "$bundles" >"$export_log" 2>&1 &
export_pid=$!
set +m

project="$work/project"
mkdir -p "$project"
tar -C "$root" \
  --exclude=./node_modules --exclude=./dist --exclude=./.git --exclude=./.expo \
  --exclude=./android --exclude=./ios --exclude=./bench/.work --exclude=./test-results \
  --exclude=./playwright-report --exclude=./coverage \
  -cf - . | tar -C "$project" -xf -
ln -s "$root/node_modules" "$project/node_modules"
cd "$project"

# Expected values come from the config itself, evaluated the way prebuild evaluates it.
if ! npx expo config --json --type public >"$work/config.json" 2>"$work/config.log"; then
  fail "app.config.ts evaluates"
  cat "$work/config.log" >&2
  exit 1
fi
read -r app_name android_package ios_bundle < <(node -e '
  const c = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(c.name, c.android?.package ?? "-", c.ios?.bundleIdentifier ?? "-");
' "$work/config.json")
check "app name is \"Ombrix\" (config: $app_name)" test "$app_name" = Ombrix
check "config has an Android package and an iOS bundle id" \
  test "$android_package" != - -a "$ios_bundle" != -

prebuild() { # prebuild <platform> <log>
  if npx expo prebuild --no-install --platform "$1" >"$2" 2>&1; then return 0; fi
  tail -n 30 "$2" >&2
  return 1
}

autolinked() { # autolinked <platform> <key that the platform entry must have>
  npx expo-modules-autolinking react-native-config --json --platform "$1" >"$work/rn-$1.json" \
    2>/dev/null || return 1
  node -e '
    const [file, key] = process.argv.slice(1);
    const entry = JSON.parse(require("fs").readFileSync(file, "utf8"))
      .dependencies["react-native-applovin-max"];
    process.exit(entry?.platforms?.[process.argv[3]]?.[key] ? 0 : 1);
  ' "$work/rn-$1.json" "$2" "$1"
}

# --- without the google services files -------------------------------------------------------
if prebuild android "$work/android.log"; then
  pass "android prebuild without Firebase settings"
  check "android app_name is $app_name" \
    has android/app/src/main/res/values/strings.xml "<string name=\"app_name\">$app_name</string>"
  check "android applicationId is $android_package" \
    has android/app/build.gradle "applicationId '$android_package'"
  check "android namespace is $android_package" has android/app/build.gradle "namespace '$android_package'"
  check "android settings.gradle links native modules through Expo autolinking" \
    has android/settings.gradle 'autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'
  check "android autolinking includes react-native-applovin-max" autolinked android sourceDir
  check "android project does not mention google-services" \
    lacks android 'google-services|com\.google\.gms|firebase'
else
  fail "android prebuild without Firebase settings"
fi

if prebuild ios "$work/ios.log"; then
  pass "ios prebuild without Firebase settings"
  check "ios display name is $app_name" grep -qzE \
    "<key>CFBundleDisplayName</key>[[:space:]]*<string>$app_name</string>" "ios/$app_name/Info.plist"
  check "ios bundle id is $ios_bundle" \
    has "ios/$app_name.xcodeproj/project.pbxproj" "PRODUCT_BUNDLE_IDENTIFIER = \"$ios_bundle\";"
  check "ios Podfile links native modules through Expo autolinking" \
    has ios/Podfile 'use_native_modules!(config_command)'
  check "ios autolinking includes react-native-applovin-max" autolinked ios podspecPath
  check "ios project does not mention GoogleService-Info or Firebase" \
    lacks ios 'GoogleService-Info|firebase'
else
  fail "ios prebuild without Firebase settings"
fi

info "fonts: loaded at run time from the @expo-google-fonts packages as bundled assets; no native step"

# --- with google services files (dummy fixtures) ---------------------------------------------
rm -rf android ios
fixtures="$project/.native-check-fixtures"
mkdir -p "$fixtures"
cat >"$fixtures/google-services.json" <<EOF
{
  "project_info": {
    "project_number": "000000000000",
    "project_id": "ombrix-native-check",
    "storage_bucket": "ombrix-native-check.appspot.com"
  },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "$android_package" }
      },
      "oauth_client": [],
      "api_key": [{ "current_key": "native-check-fixture" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
EOF
cat >"$fixtures/GoogleService-Info.plist" <<EOF
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>native-check-fixture</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>BUNDLE_ID</key><string>$ios_bundle</string>
  <key>PROJECT_ID</key><string>ombrix-native-check</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict>
</plist>
EOF
export GOOGLE_SERVICES_JSON="$fixtures/google-services.json"
export GOOGLE_SERVICES_PLIST="$fixtures/GoogleService-Info.plist"

if prebuild android "$work/android-firebase.log"; then
  pass "android prebuild with google-services.json"
  check "android build.gradle has the google-services classpath" \
    has android/build.gradle "classpath 'com.google.gms:google-services:"
  check "android app applies the google-services plugin" \
    has android/app/build.gradle "apply plugin: 'com.google.gms.google-services'"
  check "android app carries google-services.json" test -f android/app/google-services.json
else
  fail "android prebuild with google-services.json"
fi

if prebuild ios "$work/ios-firebase.log"; then
  pass "ios prebuild with GoogleService-Info.plist"
  check "ios app carries GoogleService-Info.plist" test -f "ios/$app_name/GoogleService-Info.plist"
  check "ios project lists GoogleService-Info.plist as a resource" \
    has "ios/$app_name.xcodeproj/project.pbxproj" 'GoogleService-Info.plist in Resources'
  check "ios AppDelegate configures Firebase" \
    has "ios/$app_name/AppDelegate.swift" 'FirebaseApp.configure()'
else
  fail "ios prebuild with GoogleService-Info.plist"
fi

# --- the native twins typecheck --------------------------------------------------------------
if wait "$tsc_pid"; then
  pass "tsc -p tsconfig.native.json (index.native.ts twins)"
else
  fail "tsc -p tsconfig.native.json (index.native.ts twins)"
  head -n 40 "$tsc_log" >&2
fi
tsc_pid=''

# --- the Android and iOS bundles -------------------------------------------------------------
hermes_bytecode() { # hermes_bytecode <platform>: one bundle of the platform, in Hermes bytecode
  node -e '
    const fs = require("fs");
    const path = require("path");
    const dir = path.join(process.argv[1], "_expo/static/js", process.argv[2]);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith(".hbc")) : [];
    const magic = Buffer.from("c61fbc03c103191f", "hex");
    const head = (f) => fs.readFileSync(path.join(dir, f)).subarray(0, magic.length);
    process.exit(files.length === 1 && head(files[0]).equals(magic) ? 0 : 1);
  ' "$bundles" "$1"
}
if wait "$export_pid"; then
  pass "expo export -p android -p ios"
  check "android bundle is Hermes bytecode" hermes_bytecode android
  check "ios bundle is Hermes bytecode" hermes_bytecode ios
else
  fail "expo export -p android -p ios"
  # Hermes warns of every global it cannot see (three lines each); the errors are what matter.
  awk '/: warning: /{skip=3} skip{skip--; next} NF' "$export_log" | tail -n 40 >&2
fi
export_pid=''

elapsed=$(($(date +%s) - started))
echo
if [ "$failed" -eq 0 ]; then
  echo "native check PASS: $passed checks passed in ${elapsed} s"
else
  echo "native check FAIL: $failed of $((passed + failed)) checks failed in ${elapsed} s:"
  printf '  %s\n' "${report[@]}"
  exit 1
fi
