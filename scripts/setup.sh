#!/usr/bin/env bash
# Sets up a Debian machine for the service, then installs the npm packages.
#   bash scripts/setup.sh          what `npm start` needs: ffmpeg, the voices and the warm RHVoice speaker
#   bash scripts/setup.sh --test   the same, plus what the tests need
# Installing Debian packages needs root; packages already installed are not asked for again.
set -euo pipefail
cd "$(dirname "$0")/.."

# The natural voices sit in Debian's contrib (RHVoice) and non-free (MBROLA) components. RHVoice's
# library, its header and a C compiler build the speaker that keeps the voice loaded between phrases.
service_packages=(ffmpeg espeak-ng rhvoice rhvoice-brazilian-portuguese mbrola mbrola-br3 librhvoice-dev gcc libc6-dev)
# Chromium drives the browser tests, openssl makes the HTTPS test server's certificate, Redis
# carries the queue between processes, tesseract reads text off video frames.
test_packages=(chromium openssl redis-server tesseract-ocr-por)

packages=("${service_packages[@]}")
[ "${1:-}" = "--test" ] && packages+=("${test_packages[@]}")

missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Faltam pacotes do Debian: ${missing[*]}. Rode este comando como root para instalá-los." >&2
    exit 1
  fi
  codename=$(. /etc/os-release && echo "${VERSION_CODENAME:?}")
  sources=/etc/apt/sources.list.d/quirimbo-contrib-non-free.sources
  if [ ! -f "$sources" ]; then
    cat >"$sources" <<EOF
Types: deb
URIs: http://deb.debian.org/debian
Suites: $codename $codename-updates
Components: contrib non-free
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg
EOF
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi

npm ci --no-audit --no-fund
npm run build:native -w service --silent
