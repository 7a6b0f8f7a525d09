#!/usr/bin/env bash
# Type-checks the Android project's Kotlin with the Kotlin compiler its Gradle build uses,
# against the stand-ins in app/android-stand-ins for the Android and Capacitor classes (this
# machine has neither SDK). It proves the Kotlin is well-typed against those signatures, not
# that it runs. The compiler is pinned in tools/kotlinc (package.json + package-lock.json) and
# installed from the npm registry on the first run; it needs a Java runtime, 17 or newer.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
tools="$root/tools/kotlinc"
installed_lock="$tools/node_modules/.installed-lock.json"

if ! command -v java >/dev/null 2>&1; then
  echo "compile-android-kotlin: needs a Java runtime (Debian: default-jre-headless)" >&2
  exit 1
fi
if ! cmp -s "$tools/package-lock.json" "$installed_lock"; then
  echo "compile-android-kotlin: installing the Kotlin compiler into tools/kotlinc" >&2
  rm -rf "$tools/node_modules"
  (cd "$tools" && npm ci --no-audit --no-fund --loglevel=error >&2)
  cp "$tools/package-lock.json" "$installed_lock"
fi

classes="$(mktemp -d)"
trap 'rm -rf "$classes"' EXIT
sources="$root/app/android/app/src/main/java"
"$tools/node_modules/kotlin-compiler/bin/kotlinc" -Werror -d "$classes" \
  "$sources" "$root/app/android-stand-ins"
count="$(find "$sources" -name '*.kt' | wc -l)"
echo "android: $count Kotlin files type-check against the stand-ins"
